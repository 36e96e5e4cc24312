import type { Deps } from '../../deps.js';
import { writeTransaction } from '../../db/tx.js';
import { LAST_HOUR_MS, URGENT_IN_LAST_HOUR, quietUntil } from '../../domain/quiet-hours.js';
import * as jobs from '../../repos/sms-jobs.js';
import type { ClaimedJob } from '../../repos/sms-jobs.js';
import { SmsRefused, type SmsProvider } from '../sms/provider.js';

// Taken per claim: about two rounds of sends, so that a process that dies strands few behind its lease.
const BATCH = 64;
// Sends in flight at once per process: enough for the provider's latency, few enough to leave bids their turn.
const AT_ONCE = 16;
const HOUR_MS = 3_600_000;

/** Waits before the next try: 30 s, doubling per failed try, at most an hour. */
export function smsRetryDelay(failedTries: number): number {
  return Math.min(30_000 * 2 ** Math.max(0, failedTries - 1), HOUR_MS);
}

type DispatchDeps = Pick<Deps, 'db' | 'clock' | 'config' | 'log' | 'metrics' | 'sms'>;

type Decision =
  | { act: 'send' }
  | { act: 'hold'; until: number; why: string }
  | { act: 'close'; state: 'skipped' | 'failed'; why: string };

interface Counted {
  /** Hand-over times in the last hour, per buyer, this pass's own included. */
  handed: Map<number, number[]>;
  /** "user:lot" outbids handed within the gap. */
  outbids: Set<string>;
}

const TEMPLATED = new Set(['aliyun', 'tencent']);

/** What to do with a due job now. Pure but for the counts, which it updates when it sends. */
function decide(deps: DispatchDeps, job: ClaimedJob, counted: Counted, now: number): Decision {
  const n = deps.config.notifications;
  // A process died (or the provider never answered) while this job was out: only a provider that drops repeats of a
  // key may have it again; otherwise it might be sent twice, and an operator decides.
  if (job.state === 'sending' && !deps.sms.idempotent)
    return { act: 'close', state: 'failed', why: '发送结果未知（发送中断），请核对后重试' };
  const lotOver = job.lot_end_at !== null && (job.lot_settled_at !== null || job.lot_end_at <= now);
  if (URGENT_IN_LAST_HOUR.has(job.kind) && lotOver)
    return { act: 'close', state: 'skipped', why: '拍品已结束，不再提醒' };
  if (job.kind === 'outbid' && job.lot_leader_id === job.user_id)
    return { act: 'close', state: 'skipped', why: '已重新领先，不再提醒' };
  if (TEMPLATED.has(deps.sms.name) && !n.templates[job.kind])
    return { act: 'close', state: 'skipped', why: '未配置该类短信模板' };
  if (job.kind === 'outbid' && counted.outbids.has(`${job.user_id}:${job.lot_id}`)) {
    return { act: 'close', state: 'skipped', why: '同一拍品不久前已提醒' };
  }
  const urgent = URGENT_IN_LAST_HOUR.has(job.kind) && job.lot_end_at !== null && job.lot_end_at - now <= LAST_HOUR_MS;
  const quiet = job.quiet_hours ?? 1;
  const morning = quiet === 1 && !urgent ? quietUntil(now, n.quietStartMinute, n.quietEndMinute) : null;
  if (morning !== null) {
    // Held until morning, or until the lot's last hour begins, when it becomes urgent.
    const lastHour =
      URGENT_IN_LAST_HOUR.has(job.kind) && job.lot_end_at !== null ? job.lot_end_at - LAST_HOUR_MS : Infinity;
    return { act: 'hold', until: Math.min(morning, lastHour), why: '免打扰时段，早上发送' };
  }
  const handed = (counted.handed.get(job.user_id) ?? []).filter((at) => at > now - HOUR_MS);
  if (handed.length >= n.hourlyCapPerBuyer) {
    return {
      act: 'hold',
      until: handed[handed.length - n.hourlyCapPerBuyer]! + HOUR_MS,
      why: '已达每小时短信上限，稍后发送',
    };
  }
  handed.push(now);
  counted.handed.set(job.user_id, handed);
  if (job.kind === 'outbid') counted.outbids.add(`${job.user_id}:${job.lot_id}`);
  return { act: 'send' };
}

interface Taken {
  job: ClaimedJob;
  leaseUntil: number;
}

/** Takes what is due, under the buyers' locks, and decides each: send, hold or close. */
async function claim(deps: DispatchDeps, now: number): Promise<Taken[]> {
  const { db } = deps;
  return writeTransaction(db, async (tx) => {
    const due = await jobs.claimDueJobs(tx, db.dialect, now, BATCH);
    if (due.length === 0) return [];
    const users = [...new Set(due.map((j) => j.user_id))];
    await jobs.lockBuyerSms(tx, db.dialect, users);
    const counted: Counted = {
      handed: await jobs.handedSince(tx, users, now - HOUR_MS),
      outbids: await jobs.outbidsHandedSince(tx, users, now - deps.config.notifications.outbidSmsGapMs),
    };
    const taken: Taken[] = [];
    const leaseUntil = now + deps.config.notifications.leaseMs;
    for (const job of due) {
      const d = decide(deps, job, counted, now);
      if (d.act === 'send') {
        taken.push({ job, leaseUntil });
      } else if (d.act === 'hold') {
        await jobs.holdJob(tx, job.id, d.until, d.why, now);
        deps.metrics.smsJobs.inc({ kind: job.kind, outcome: 'held' });
      } else {
        await jobs.closeJob(tx, job.id, d.state, d.why, now);
        deps.metrics.smsJobs.inc({ kind: job.kind, outcome: d.state });
      }
    }
    await jobs.takeJobs(
      tx,
      taken.map((t) => t.job.id),
      now,
      leaseUntil,
    );
    return taken;
  });
}

/** Hands one job to the provider; answers what became of it, for the round's one write. */
async function hand(deps: DispatchDeps, provider: SmsProvider, { job }: Taken): Promise<jobs.JobOutcome> {
  const attempts = job.attempts + 1;
  let outcome: jobs.JobOutcome;
  try {
    const receipt = await provider.sendNotice({
      mobile: job.mobile,
      kind: job.kind,
      params: JSON.parse(job.params) as Record<string, string>,
      text: job.text,
      key: job.key,
    });
    outcome = { state: 'sent', answer: receipt.answer, provider: provider.name, handed: true };
    deps.metrics.smsHandoverSeconds.observe({ kind: job.kind }, Math.max(0, deps.clock.now() - job.created_at) / 1000);
  } catch (err) {
    const answer = err instanceof Error ? err.message : String(err);
    // Unknown outcome from a provider that does not drop repeats: trying again could send it twice.
    const unknown = !(err instanceof SmsRefused) && !provider.idempotent;
    const last = attempts >= deps.config.notifications.maxAttempts;
    if (unknown || last) {
      outcome = {
        state: 'failed',
        answer: unknown ? `发送结果未知：${answer}` : answer,
        provider: provider.name,
        handed: unknown,
      };
    } else {
      outcome = {
        state: 'pending',
        answer,
        provider: provider.name,
        dueAt: deps.clock.now() + smsRetryDelay(attempts),
        handed: false,
      };
    }
    deps.log.warn(
      { job: job.id, kind: job.kind, attempt: attempts, err: answer },
      outcome.state === 'failed' ? 'SMS failed' : 'SMS failed; will retry',
    );
  }
  return outcome;
}

/** One round of sends, and their outcomes in one transaction. */
async function round(deps: DispatchDeps, taken: Taken[]): Promise<void> {
  const outcomes = await Promise.all(taken.map((t) => hand(deps, deps.sms, t)));
  const now = deps.clock.now();
  const mine = await writeTransaction(deps.db, async (tx) => {
    const kept: boolean[] = [];
    for (const [i, t] of taken.entries())
      kept.push(await jobs.finishJob(tx, t.job.id, t.leaseUntil, outcomes[i]!, now));
    return kept;
  });
  for (const [i, t] of taken.entries()) {
    const state = outcomes[i]!.state;
    if (mine[i]) deps.metrics.smsJobs.inc({ kind: t.job.kind, outcome: state === 'pending' ? 'retried' : state });
  }
}

/** One pass: claims what is due and hands it to the provider. Answers how many were handed over (or tried). */
export async function dispatchDue(deps: DispatchDeps): Promise<number> {
  let total = 0;
  for (;;) {
    const taken = await claim(deps, deps.clock.now());
    for (let i = 0; i < taken.length; i += AT_ONCE) {
      const started = Date.now();
      const batch = taken.slice(i, i + AT_ONCE);
      await round(deps, batch);
      // Paced to SMS_MAX_PER_SECOND: a burst (a closing sale's reminders) spreads over seconds instead of taking the
      // database's writer, and the provider's rate limit, all at once.
      const least = (batch.length / deps.config.notifications.maxPerSecond) * 1000 - (Date.now() - started);
      if (least > 0) await new Promise((r) => setTimeout(r, least));
    }
    total += taken.length;
    if (taken.length < BATCH) return total;
  }
}
