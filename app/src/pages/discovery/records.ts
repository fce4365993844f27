/** The discovery records as the pages read them; the server may send more. */
export type Id = string | number;

export interface MuseumRecord {
  id: Id;
  name?: string;
  cover?: string;
  introduce?: string;
}

export interface TopicRecord {
  id: Id;
  name?: string;
  desc?: string;
  cover?: string;
}

export interface TopicInfo {
  id: Id;
  name?: string;
  cover?: string;
  introduce?: string;
  details?: string;
  itemId?: Id | null;
}

/** A public hall as the list shows it: its items carry the pictures of the card. */
export interface DiscoveryHallRecord {
  id: Id;
  name?: string;
  introduce?: string;
  user?: { avatar?: string; nickname?: string } | null;
  items?: readonly ({ shareCover?: string } | null | undefined)[] | null;
}
