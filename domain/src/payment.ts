/*
 * Models one store purchase as a frozen record that moves between stored form and typed form. Data
 * enters as JSON text or a decoded map, passes through a strict MapReader, and reaches the
 * constructor, which every route to an instance uses. It leaves through toMap, which also feeds
 * the JSON text and the hash. Changes never touch an instance; they produce a new one.
 */
import type { DateTime } from './datetime';
import { MapReader } from './map-reader';
import {
  PRODUCT_TYPES,
  PRODUCT_WEBSITES,
  productTypeName,
  productWebsiteName,
  type ProductType,
  type ProductWebsite,
} from './products';
import { fieldEquals, hashOf, recordText } from './record-support';

export type PaymentMap = {
  id: string;
  title: string;
  description: string;
  price: string;
  quantity: number;
  type: ProductType;
  website: ProductWebsite;
  createdAt: string;
  /**
   * Written only once the store has voided (refunded) the purchase; a document without it is one that was
   * never voided, so documents written before the key existed read the same, and older readers skip it.
   */
  isVoided?: boolean;
};

export type PaymentFields = {
  readonly id: string;
  readonly title: string;
  readonly description: string;
  readonly price: string;
  readonly quantity: number;
  readonly type: ProductType;
  readonly website: ProductWebsite;
  readonly createdAt: DateTime;
  /** The store voided (refunded) the purchase; false when not given. */
  readonly isVoided?: boolean;
};

/**
 * Drives equals and toString. The satisfies clause rejects a name that is not a field, but does
 * not notice a missing one, so a new field must be added here by hand or both methods ignore it.
 */
const PAYMENT_FIELDS = [
  'id',
  'title',
  'description',
  'price',
  'quantity',
  'type',
  'website',
  'createdAt',
  'isVoided',
] as const satisfies ReadonlyArray<keyof PaymentFields>;

/** One store purchase recorded in the account document. */
export class Payment implements PaymentFields {
  readonly id: string;
  readonly title: string;
  readonly description: string;
  readonly price: string;
  readonly quantity: number;
  readonly type: ProductType;
  readonly website: ProductWebsite;
  readonly createdAt: DateTime;
  readonly isVoided: boolean;

  constructor(fields: PaymentFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.description = fields.description;
    this.price = fields.price;
    this.quantity = fields.quantity;
    this.type = fields.type;
    this.website = fields.website;
    this.createdAt = fields.createdAt;
    // An omitted flag becomes false here, so a payment built without it equals one built with
    // false.
    this.isVoided = fields.isVoided ?? false;
    Object.freeze(this);
  }

  /**
   * The first bad key throws RecordReadError, with where as the start of its path: a payment
   * inside an account can report "User.payments[2].price: missing". Only isVoided may be absent;
   * stored as null it still throws.
   */
  static fromMap(map: unknown, where = 'Payment'): Payment {
    const read = new MapReader(map, where);
    return new Payment({
      id: read.text('id'),
      title: read.text('title'),
      description: read.text('description'),
      price: read.text('price'),
      quantity: read.integer('quantity'),
      type: read.oneOf('type', PRODUCT_TYPES),
      website: read.oneOf('website', PRODUCT_WEBSITES),
      createdAt: read.dateTime('createdAt'),
      isVoided: read.optionalBoolean('isVoided') ?? false,
    });
  }

  static fromJson(text: string): Payment {
    return Payment.fromMap(JSON.parse(text));
  }

  /**
   * The key order is fixed because hashOf hashes the JSON text of this map.
   */
  toMap(): PaymentMap {
    return {
      id: this.id,
      title: this.title,
      description: this.description,
      price: this.price,
      quantity: this.quantity,
      type: this.type,
      website: this.website,
      createdAt: this.createdAt.toIso(),
      ...(this.isVoided ? { isVoided: true } : {}),
    };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }

  /**
   * The spread lets changes win over current values, so leave out a field that should stay as it
   * is.
   */
  copyWith(changes: Partial<PaymentFields>): Payment {
    return new Payment({ ...this, ...changes });
  }

  equals(other: unknown): boolean {
    return other instanceof Payment && PAYMENT_FIELDS.every((key) => fieldEquals(this[key], other[key]));
  }

  hashCode(): number {
    return hashOf('Payment', this.toMap());
  }

  toString(): string {
    return recordText(
      'Payment',
      PAYMENT_FIELDS.map((key) => {
        // The text form shows the qualified name, such as ProductType.coin, where the map holds
        // just coin.
        if (key === 'type') return [key, productTypeName(this.type)] as const;
        if (key === 'website') return [key, productWebsiteName(this.website)] as const;
        return [key, this[key]] as const;
      }),
    );
  }
}
