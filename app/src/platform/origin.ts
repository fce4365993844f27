/** The origin the app is served from ("https://shop.example"), or "" where there is no page. */
export function appOrigin(): string {
  return typeof window === 'undefined' ? '' : window.location.origin;
}
