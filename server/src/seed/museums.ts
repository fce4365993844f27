import type { AppContext } from '../context.ts';
import type { NewMuseum, NewTopic } from '../db/museums.ts';
import { MUSEUMS, type TopicData } from './museum-data.ts';
import { namePicture, type NamedPicture } from '../services/preset-pictures.ts';
import { createRandom } from './random.ts';

export interface SeedMuseums {
  museums: NewMuseum[];
  pictures: NamedPicture[];
}

/** The catalogue's collectible of a title, as a topic links it; undefined when there is none. */
export type ItemLookup = (title: string) => { id: number; cover: string } | undefined;

/** The smaller WebP copy of one of our pictures, as the rich text shows it at a phone's width. */
function webp(path: string): string {
  return `${path}?x-oss-process=image/resize,w_720/format,webp`;
}

const escapeHtml = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/**
 * A topic's details: its story, the piece on show (the linked collectible's artwork, or the
 * museum's own picture when the topic links none) and the gallery's notes. Only the tags the
 * client's rich-text view keeps are used; pictures are named by their path on this server.
 */
function detailsHtml(topic: TopicData, picture: { src: string; alt: string; width: number; height: number }, museumName: string): string {
  const paragraphs = topic.paragraphs.map((text) => `<p>${escapeHtml(text)}</p>`).join('');
  const quote = topic.quote ? `<blockquote><em>${escapeHtml(topic.quote)}</em></blockquote>` : '';
  const notes = topic.notes.map((note) => `<li>${escapeHtml(note)}</li>`).join('');
  const caption = topic.item ? `<p><strong>展品 · ${escapeHtml(topic.item)}</strong></p>` : `<p><strong>${escapeHtml(museumName)}</strong></p>`;
  return (
    `<h3>专题导览</h3>${paragraphs}${quote}` +
    `<p><img src="${webp(picture.src)}" alt="${escapeHtml(picture.alt)}" width="${picture.width}" height="${picture.height}"></p>` +
    caption +
    `<h3>观展须知</h3><ul>${notes}</ul>`
  );
}

/**
 * The demo museums of a seed, their topics linked to the catalogue's collectibles by title. The
 * words are fixed; the art's details come from the seed, so one seed always gives the same rows.
 */
export function buildMuseums(seed: number, lookup: ItemLookup): SeedMuseums {
  const random = createRandom(seed).fork(4100);
  const seedOf = () => random.int(1, 0x7fffffff);
  const pictures: NamedPicture[] = [];
  const picture = (prefix: string, spec: Parameters<typeof namePicture>[1]): string => {
    const named = namePicture(prefix, spec);
    pictures.push(named);
    return named.path;
  };
  let topicId = 0;
  const museums = MUSEUMS.map((data, i): NewMuseum => {
    const id = i + 1;
    const number = String(id).padStart(2, '0');
    const cover = picture(`museum-${number}`, { kind: 'museum', seed: seedOf(), palette: data.palette, building: data.building, label: `MUSEUM ${number}` });
    const topics = data.topics.map((topic, j): NewTopic => {
      topicId += 1;
      const label = `TOPIC ${number}${String(j + 1).padStart(2, '0')}`;
      const topicCover = picture(`topic-${String(topicId).padStart(2, '0')}`, {
        kind: 'exhibit',
        seed: seedOf(),
        palette: topic.palette,
        motif: topic.motif,
        label,
      });
      const item = topic.item === undefined ? undefined : lookup(topic.item);
      const shown = item
        ? { src: item.cover, alt: topic.item ?? '', width: 720, height: 720 }
        : { src: cover, alt: data.name, width: 720, height: 400 };
      return {
        id: topicId,
        name: topic.name,
        description: topic.desc,
        cover: topicCover,
        introduce: topic.introduce,
        details: detailsHtml(topic, shown, data.name),
        itemId: item?.id ?? null,
        position: j,
      };
    });
    return { id, name: data.name, cover, introduce: data.introduce, position: i, topics };
  });
  return { museums, pictures };
}

/**
 * Seeds the demo museums once there is a catalogue to link to and no museum yet: a new database,
 * and an older one that had none. Returns whether it seeded.
 */
export function seedMuseums(ctx: AppContext): boolean {
  return ctx.db
    .transaction(() => {
      if (ctx.museumsRepository.count() > 0 || ctx.catalogueRepository.isEmpty()) return false;
      const { museums, pictures } = buildMuseums(ctx.settings.seed, (title) => ctx.museumsRepository.itemByTitle(title));
      for (const named of pictures) ctx.picturesRepository.save(named.name, named.spec);
      ctx.museumsRepository.insert(museums);
      return true;
    })
    .immediate();
}
