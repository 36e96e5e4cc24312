/*
 * Shapes stored messages and SMS choices into the contract's views, with flags as '0' or '1', and
 * writes back what the buyer reads or chooses. Message reads and writes pass the user's id to the
 * repository, which keeps them to that buyer. Reading one message answers the new unread count,
 * and saving a choice ends in a fresh prefsOf, so the caller gets the state after its write.
 */
import type { NoticeMessage, NoticePrefs } from '@quolvex/contract';
import type { Deps } from '../../deps.js';
import type { User } from '../../db/schema.js';
import { Refusal } from '../../domain/refusal.js';
import { minuteText } from '../../domain/time-text.js';
import * as repo from '../../repos/messages.js';
import { SMS_KINDS } from '../sms/params.js';
import { KIND_LABELS } from './templates.js';

// The buyer's message centre and SMS choices.

const NO_SUCH_MESSAGE = '消息不存在';

/**
 * Also used by UnreadHub, so a live message and a listed one have the same form. Any non-null
 * read_at counts as read, even 0.
 */
export function messageView(
  deps: Pick<Deps, 'config'>,
  m: {
    id: number;
    kind: string;
    title: string;
    body: string;
    link: string;
    read_at: number | null;
    created_at: number;
  },
): NoticeMessage {
  return {
    id: m.id,
    kind: m.kind,
    title: m.title,
    body: m.body,
    link: m.link,
    is_read: m.read_at === null ? '0' : '1',
    create_time: minuteText(m.created_at, deps.config.auction.timeZone),
  };
}

export async function messagesOf(deps: Deps, user: User, page: number) {
  const [{ rows, more }, unread] = await Promise.all([
    repo.messagePage(deps.db.k, user.id, page),
    repo.unreadCount(deps.db.k, user.id),
  ]);
  return { list: rows.map((m) => messageView(deps, m)), unread, has_more: more ? ('1' as const) : ('0' as const) };
}

/** Another buyer's message reads as not found, like one that does not exist. */
export async function readMessage(deps: Deps, user: User, id: number): Promise<number> {
  if (!(await repo.markRead(deps.db.k, user.id, id, deps.clock.now()))) throw new Refusal('404', NO_SUCH_MESSAGE);
  return repo.unreadCount(deps.db.k, user.id);
}

export async function readAllMessages(deps: Deps, user: User): Promise<void> {
  await repo.markAllRead(deps.db.k, user.id, deps.clock.now());
}

/**
 * The dispatcher skips jobs by the same set of names; if the two differed, a kind could show as
 * available and never be sent.
 */
const TEMPLATED = new Set(['aliyun', 'tencent']);

export async function prefsOf(deps: Deps, user: User): Promise<NoticePrefs> {
  const [templates, prefs] = await Promise.all([repo.allTemplates(deps.db.k), repo.prefsOf(deps.db.k, user.id)]);
  const { quietStartMinute: s, quietEndMinute: e, templates: smsTemplates } = deps.config.notifications;
  // Minutes since midnight to clock text: 1290 gives 21 and 30, so "21:30".
  const clock = (m: number) => `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;
  // Kinds missing from SMS_KINDS sort after all listed ones.
  const order = (kind: string) => {
    const i = SMS_KINDS.indexOf(kind);
    return i < 0 ? SMS_KINDS.length : i;
  };
  return {
    quiet_hours: prefs.quietHours === false ? '0' : '1',
    quiet_text: `${clock(s)}–${clock(e)}（北京时间）`,
    kinds: templates
      .sort((a, b) => order(a.kind) - order(b.kind))
      .map((t) => {
        // Without a configured template the kind shows as off, whatever the buyer saved; otherwise
        // their choice wins over the template's default.
        const available = !TEMPLATED.has(deps.sms.name) || Boolean(smsTemplates[t.kind]);
        return {
          kind: t.kind,
          label: KIND_LABELS[t.kind] ?? t.title,
          sms: available && (prefs.sms.get(t.kind) ?? t.sms_default === 1) ? ('1' as const) : ('0' as const),
          sms_available: available ? ('1' as const) : ('0' as const),
        };
      }),
  };
}

export async function savePrefs(
  deps: Deps,
  user: User,
  change: { kind?: string; sms?: 0 | 1; quiet_hours?: 0 | 1 },
): Promise<NoticePrefs> {
  const now = deps.clock.now();
  // kind and sms only make sense as a pair; quiet_hours may come alone.
  if (change.kind !== undefined || change.sms !== undefined) {
    if (change.kind === undefined || change.sms === undefined) throw new Refusal('400', '请选择消息类型');
    const known = (await repo.allTemplates(deps.db.k)).some((t) => t.kind === change.kind);
    if (!known) throw new Refusal('400', '没有这类消息');
    await repo.saveSmsChoice(deps.db.k, user.id, change.kind, change.sms === 1, now);
  }
  // Saved after the kind checks, so a refused change leaves quiet hours untouched.
  if (change.quiet_hours !== undefined) await repo.saveQuietHours(deps.db.k, user.id, change.quiet_hours === 1, now);
  return prefsOf(deps, user);
}
