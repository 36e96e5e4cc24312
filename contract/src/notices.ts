import { Type, type Static } from '@sinclair/typebox';
import { IdParams, Num, PageOf, Paging } from './operator-shared.js';
import { Bare, call, Envelope, Flag, Id, OneOf, Text, Uid } from './wire.js';

// The buyer's message centre and SMS choices in the app; SMS jobs and the templates in the console.

/** One message as the message centre lists it. */
export const NoticeMessage = Type.Object({
  id: Num,
  kind: Type.String(),
  title: Type.String(),
  body: Type.String(),
  /** The app route (with its query) that tapping it opens. */
  link: Type.String(),
  is_read: Flag,
  create_time: Type.String(),
});
export type NoticeMessage = Static<typeof NoticeMessage>;

const MessagePage = Type.Object({ list: Type.Array(NoticeMessage), unread: Num, has_more: Flag });
const Unread = Type.Object({ unread: Num });

/** One kind of event and whether it also comes by SMS for this buyer. */
export const NoticeChoice = Type.Object({
  kind: Type.String(),
  label: Type.String(),
  sms: Flag,
  /** '0' where no SMS can be sent for it (no template registered with the provider). */
  sms_available: Flag,
});
const NoticePrefs = Type.Object({ quiet_hours: Flag, quiet_text: Type.String(), kinds: Type.Array(NoticeChoice) });
export type NoticePrefs = Static<typeof NoticePrefs>;

export const noticesBuyerApi = {
  '/api/user/messages': call(
    Type.Object({ uid: Uid, page: Type.Integer({ minimum: 1, maximum: 10_000, default: 1 }) }),
    MessagePage,
  ),
  '/api/user/messageRead': call(Type.Object({ uid: Uid, id: Id }), Unread),
  '/api/user/messageReadAll': call(Type.Object({ uid: Uid }), Unread),
  '/api/user/unreadCount': call(Type.Object({ uid: Uid }), Unread),
  '/api/user/noticePrefs': call(Type.Object({ uid: Uid }), NoticePrefs),
  '/api/user/noticePrefsSave': call(
    Type.Object({
      uid: Uid,
      kind: Type.Optional(Text(32)),
      sms: Type.Optional(OneOf([0, 1])),
      quiet_hours: Type.Optional(OneOf([0, 1])),
    }),
    NoticePrefs,
  ),
} as const;

/** What the buyer's own stream (`POST /api/user/messageStream`, form field `uid`) sends as `event: unread`. */
export interface UnreadEvent {
  unread: number;
  /** The newest unread message, when a new one arrived since the last event. */
  latest: NoticeMessage | null;
}

const JobState = OneOf(['pending', 'sending', 'sent', 'failed', 'skipped']);
const SmsJobRow = Type.Object({
  id: Num,
  user_id: Num,
  mobile: Type.String(),
  kind: Type.String(),
  lot_id: Type.Union([Num, Type.Null()]),
  key: Type.String(),
  text: Type.String(),
  state: JobState,
  attempts: Num,
  due_at: Num,
  handed_at: Type.Union([Num, Type.Null()]),
  answer: Type.String(),
  provider: Type.String(),
  created_at: Num,
  updated_at: Num,
});
const TemplateRow = Type.Object({
  kind: Type.String(),
  label: Type.String(),
  title: Type.String(),
  body: Type.String(),
  sms_default: Type.Boolean(),
  params: Type.Array(Type.String()),
  updated_at: Num,
  updated_by: Type.String(),
});

export const noticesConsoleApi = {
  'GET /sms-jobs': {
    querystring: Type.Object({ ...Paging, state: Type.Optional(JobState), mobile: Type.Optional(Text(32)) }),
    response: {
      200: Envelope(Type.Intersect([PageOf(SmsJobRow), Type.Object({ counts: Type.Record(Type.String(), Num) })])),
    },
  },
  'POST /sms-jobs/:id/retry': { params: IdParams, response: { 200: Bare } },
  'GET /notice-templates': { response: { 200: Envelope(Type.Array(TemplateRow)) } },
  'PUT /notice-templates/:kind': {
    params: Type.Object({ kind: Text(32) }),
    body: Type.Object({
      title: Type.String({ minLength: 1, maxLength: 40 }),
      body: Type.String({ minLength: 1, maxLength: 300 }),
      sms_default: Type.Boolean(),
    }),
    response: { 200: Bare },
  },
} as const;
