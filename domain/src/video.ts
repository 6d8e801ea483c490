/*
 * Holds one saved video as a frozen value that moves between JSON text, a plain map and a typed
 * object. Reading runs from JSON text through fromMap, where a MapReader takes each field out by
 * key and kind; writing goes back through toMap. Comparison and the text form both walk
 * VIDEO_FIELDS, so that one list decides which fields count and in what order.
 */
import { MapReader } from './map-reader';
import { hashOf, recordText } from './record-support';

export type VideoMap = {
  id: string;
  url: string;
  cover: string;
  likes: number;
  plays: number;
  shares: number;
};

export type VideoFields = Readonly<VideoMap>;

/**
 * `satisfies` rejects a name that is not a field, but a field left out here still compiles, and
 * equals and toString would then ignore it.
 */
const VIDEO_FIELDS = ['id', 'url', 'cover', 'likes', 'plays', 'shares'] as const satisfies ReadonlyArray<
  keyof VideoFields
>;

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

  /**
   * The changes are spread last, so a key present there wins, even when its value is undefined.
   */
  copyWith(changes: Partial<VideoFields>): Video {
    return new Video({ ...this, ...changes });
  }

  equals(other: unknown): boolean {
    return other instanceof Video && VIDEO_FIELDS.every((key) => this[key] === other[key]);
  }

  hashCode(): number {
    return hashOf('Video', this.toMap());
  }

  toString(): string {
    return recordText(
      'Video',
      VIDEO_FIELDS.map((key) => [key, this[key]] as const),
    );
  }
}
