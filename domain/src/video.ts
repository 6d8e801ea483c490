import { MapReader } from './map_reader';
import { fieldEquals, hashOf, recordText } from './record_support';

export type VideoMap = {
  id: string;
  url: string;
  cover: string;
  likes: number;
  plays: number;
  shares: number;
};

export type VideoFields = Readonly<VideoMap>;

/** A TikTok video the user saved as a target for view and like orders. */
export class Video implements VideoFields {
  readonly id: string;
  readonly url: string;
  readonly cover: string;
  readonly likes: number;
  readonly plays: number;
  readonly shares: number;

  constructor(fields: VideoFields) {
    this.id = fields.id;
    this.url = fields.url;
    this.cover = fields.cover;
    this.likes = fields.likes;
    this.plays = fields.plays;
    this.shares = fields.shares;
    Object.freeze(this);
  }

  /** The picker's "add a video" tile: never stored. */
  static readonly empty = new Video({ id: '', url: '', cover: '', likes: 0, plays: 0, shares: 0 });

  static fromMap(map: unknown, where = 'Video'): Video {
    const read = new MapReader(map, where);
    return new Video({
      id: read.text('id'),
      url: read.text('url'),
      cover: read.text('cover'),
      likes: read.integer('likes'),
      plays: read.integer('plays'),
      shares: read.integer('shares'),
    });
  }

  static fromJson(text: string): Video {
    return Video.fromMap(JSON.parse(text));
  }

  get isEmpty(): boolean {
    return this.id === '';
  }

  toMap(): VideoMap {
    return {
      id: this.id,
      url: this.url,
      cover: this.cover,
      likes: this.likes,
      plays: this.plays,
      shares: this.shares,
    };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }

  copyWith(changes: Partial<VideoFields>): Video {
    return new Video({ ...this, ...changes });
  }

  equals(other: unknown): boolean {
    if (!(other instanceof Video)) return false;
    const mine = this.entries();
    const theirs = other.entries();
    return mine.every(([, value], index) => fieldEquals(value, (theirs[index] as (typeof theirs)[number])[1]));
  }

  hashCode(): number {
    return hashOf('Video', this.toMap());
  }

  toString(): string {
    return recordText('Video', this.entries());
  }

  private entries() {
    return Object.entries(this.toMap()) as Array<[string, string | number]>;
  }
}
