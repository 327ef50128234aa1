/*
 * Turns a message template row into a frozen object and back into a row. `fromJson` checks the
 * columns and fills in defaults for the absent flag and lists, the constructor copies and freezes
 * the result, and `toJson` writes the columns under their row names in a fixed order. The channel
 * and recipient defaults are shared between instances, which is why they are frozen and why
 * `toJson` hands out copies.
 */
import type { DateTimeValue } from '../core/date_time.ts';
import { asJsonObject, dateToJson, optBool, optString, optStringifiedList, reqDateTime, reqString } from '../core/json.ts';

const DEFAULT_CHANNELS: readonly string[] = Object.freeze(['in_app', 'push', 'email']);
const DEFAULT_RECIPIENTS: readonly string[] = Object.freeze(['tenant']);

export interface MessageTemplateFields {
  readonly id: string;
  readonly propertyId: string;
  /** The message type the template serves, e.g. "welcome". */
  readonly type: string;
  readonly name: string;
  readonly subject: string | null;
  /** The message body with placeholders. */
  readonly content: string;
  /**
   * An absent column reads as true, so a template is on unless its row says otherwise.
   */
  readonly isActive: boolean;
  readonly channels: readonly string[];
  readonly recipients: readonly string[];
  readonly updatedAt: DateTimeValue;
}

/** A row of `message_templates`: a property's text for one kind of message. */
export interface MessageTemplate extends MessageTemplateFields {}
export class MessageTemplate {
  constructor(fields: MessageTemplateFields) {
    Object.assign(this, fields);
    // The freeze is shallow: it blocks reassigning fields but not changes inside the lists, so
    // `fromJson` freezes those separately.
    Object.freeze(this);
  }

  static fromJson(json: unknown): MessageTemplate {
    const j = asJsonObject(json, 'message template');
    // Null stands for no list given and selects the default further down. The test there is for
    // null, not for length, so an empty list is kept and does not turn into the three default
    // channels.
    const channels = optStringifiedList(j, 'channels');
    const recipients = optStringifiedList(j, 'recipients');
    return new MessageTemplate({
      id: reqString(j, 'id'),
      propertyId: reqString(j, 'property_id'),
      type: reqString(j, 'type'),
      name: reqString(j, 'name'),
      subject: optString(j, 'subject'),
      content: reqString(j, 'content'),
      isActive: optBool(j, 'is_active') ?? true,
      channels: channels === null ? DEFAULT_CHANNELS : Object.freeze(channels),
      recipients: recipients === null ? DEFAULT_RECIPIENTS : Object.freeze(recipients),
      updatedAt: reqDateTime(j, 'updated_at', 'local'),
    });
  }

  /**
   * Spreading the lists gives the caller fresh, mutable arrays; changing them cannot affect this
   * template or the shared defaults.
   */
  toJson() {
    return {
      id: this.id,
      property_id: this.propertyId,
      type: this.type,
      name: this.name,
      subject: this.subject,
      content: this.content,
      is_active: this.isActive,
      channels: [...this.channels],
      recipients: [...this.recipients],
      updated_at: dateToJson(this.updatedAt),
    };
  }
}
