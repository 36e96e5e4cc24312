/*
 * Takes in buyers' suggestions and records how an operator dealt with them. Both paths clean and
 * measure the text before the database is touched, and turn each failure into a Refusal with its
 * own code.
 */
import type { Deps } from '../../deps.js';
import type { User } from '../../db/schema.js';
import { withoutControls } from '../../domain/plain-text.js';
import { Refusal } from '../../domain/refusal.js';
import * as feedback from '../../repos/feedback.js';
import { accountLimits } from './account-limits.js';
import { enforceLimits } from './rate-limits.js';

/** A buyer's suggestion, signed when sent logged in; control characters are dropped before it is kept. */
export async function sendFeedback(
  deps: Deps,
  input: { content: string; contactWay: string; sender: User | null; ip: string },
): Promise<void> {
  // Cleaned before measuring, so text made only of control characters counts as empty and is
  // refused.
  const content = withoutControls(input.content);
  // Spreading counts code points: an emoji such as 😀 is 1 here, but 2 in `content.length`.
  const length = [...content].length;
  if (length < 1 || length > 300 || content === 'undefined' || content === 'null')
    throw new Refusal('400', '请填写您的建议');
  const now = deps.clock.now();
  // Comes after the content check, so refused text never reaches the address's counter, and before
  // the insert, so a refusal stores nothing.
  await enforceLimits(deps.db.k, [[accountLimits(deps.config.accounts).feedbackPerIp, input.ip]], now);
  await feedback.insertFeedback(deps.db.k, {
    userId: input.sender?.id ?? null,
    content,
    contactWay: withoutControls(input.contactWay),
    now,
  });
}

/** Marks it handled once, with how, in the operator's words (control characters dropped). */
export async function markFeedbackHandled(deps: Deps, id: number, by: string, note = ''): Promise<void> {
  const text = withoutControls(note).trim();
  // Only the upper bound is checked: the note is optional and may be empty.
  if ([...text].length > 200) throw new Refusal('400', '处理说明最多 200 个字');
  const outcome = await feedback.markFeedbackHandled(deps.db.k, id, by, deps.clock.now(), text);
  if (outcome === 'handled already') throw new Refusal('409', '该反馈已处理');
  if (outcome === 'missing') throw new Refusal('404', '没有这条反馈');
}
