/*
 * Lists the message templates for editing, checks and stores a reworded one, and puts a failed SMS
 * back in line. The listing and the check both get their parameter names from one helper, so an
 * editor is offered exactly the names a save accepts. Refusals carry an HTTP-like status and a
 * message.
 */
import type { Deps } from '../../deps.js';
import { Refusal } from '../../domain/refusal.js';
import { allTemplates, templateOf, updateTemplate } from '../../repos/messages.js';
import { retryFailedJob } from '../../repos/sms-jobs.js';
import { SMS_PARAMS } from '../sms/params.js';
import { KIND_LABELS, paramsIn, TEXT_PARAMS, templateProblem } from './templates.js';

// What operators do with notifications: retry a failed SMS, and reword the templates.

export async function retrySms(deps: Deps, id: number): Promise<void> {
  if (!(await retryFailedJob(deps.db.k, id, deps.clock.now()))) throw new Refusal('409', '只有发送失败的短信可以重试');
}

/**
 * A kind without an entry in TEXT_PARAMS, such as payment_due, falls back to the names its stored
 * title and body already use. The Set drops repeats, since `lot` is usually listed already.
 */
const knownParams = (kind: string, current: string) => [
  ...new Set([...(TEXT_PARAMS[kind] ?? paramsIn(current)), ...(SMS_PARAMS[kind] ?? []), 'lot']),
];

export async function templateList(deps: Deps) {
  return (await allTemplates(deps.db.k)).map((t) => ({
    kind: t.kind,
    label: KIND_LABELS[t.kind] ?? t.title,
    title: t.title,
    body: t.body,
    sms_default: t.sms_default === 1,
    params: knownParams(t.kind, `${t.title}${t.body}`),
    updated_at: t.updated_at,
    updated_by: t.updated_by,
  }));
}

export async function templateState(deps: Deps, kind: string) {
  return templateOf(deps.db.k, kind);
}

export async function rewordTemplate(
  deps: Deps,
  kind: string,
  t: { title: string; body: string; sms_default: boolean },
  by: string,
): Promise<void> {
  const current = await templateOf(deps.db.k, kind);
  if (!current) throw new Refusal('404', '没有这类消息');
  const known = knownParams(kind, `${current.title}${current.body}`);
  // Both texts must pass before anything is written, so a bad body also leaves the title as it
  // was.
  for (const text of [t.title, t.body]) {
    const problem = templateProblem(text, known);
    if (problem) throw new Refusal('400', problem);
  }
  await updateTemplate(
    deps.db.k,
    kind,
    { title: t.title.trim(), body: t.body.trim(), sms_default: t.sms_default ? 1 : 0 },
    by,
    deps.clock.now(),
  );
}
