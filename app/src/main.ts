import { createApp } from 'vue';
import { createPinia } from 'pinia';
// Vant's shared base once; each component's own styles come with the module that imports it.
import 'vant/es/style/base.css';
import './styles/index.css';
import { installPlatform, platform } from './platform';
import { createWebPlatform } from './platform/web';
import { ConfigError, loadConfig } from './config';
import App from './App.vue';
import StartError from './components/start-error.vue';

function reasonOf(error: unknown): string {
  if (error instanceof ConfigError) return error.message;
  if (error instanceof Error) return `config.json could not be used (${error.message})`;
  return 'config.json could not be used';
}

async function start() {
  installPlatform(createWebPlatform());
  try {
    // The settings come first: nothing may call the server before its address is known.
    await loadConfig();
  } catch (error) {
    platform.log.error('settings could not be read', error);
    createApp(StartError, { reason: reasonOf(error) }).mount('#app');
    platform.lifecycle.hideLaunchScreen();
    return;
  }
  const app = createApp(App);
  app.use(createPinia());
  app.config.errorHandler = (error, _instance, info) => platform.log.error(`unhandled error (${info})`, error);
  app.mount('#app');
  platform.shell.registerWorker();
}

void start();
