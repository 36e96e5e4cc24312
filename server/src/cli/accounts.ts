import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { ReviewStatus } from '../db/schema.js';
import { secondText } from '../domain/time-text.js';
import { listFeedback } from '../repos/feedback.js';
import {
  listQualifications,
  reviewQualification,
  type QualificationKind,
  type QualificationView,
} from '../services/accounts/qualifications.js';
import { options, printLines, required, type Command } from './commands.js';

function kindOf(value: string): QualificationKind {
  if (value !== 'personal' && value !== 'company') throw new Error('--kind must be personal or company');
  return value;
}

function idOf(value: string): number {
  const id = Number(value);
  if (!Number.isInteger(id) || id < 1) throw new Error('--id must be a positive whole number');
  return id;
}

function statusOf(value: string | undefined): ReviewStatus | undefined {
  if (value === undefined || value === 'all') return undefined;
  if (value !== 'pending' && value !== 'approved' && value !== 'rejected')
    throw new Error('--status must be pending, approved, rejected or all');
  return value;
}

function limitOf(value: string | undefined): number {
  const limit = Number(value ?? 50);
  if (!Number.isInteger(limit) || limit < 1 || limit > 500) throw new Error('--limit must be from 1 to 500');
  return limit;
}

/** A stored time on the operator's wall clock (`TIME_ZONE`). */
const time = (ms: number | null, timeZone: string) => (ms === null ? '-' : secondText(ms, timeZone));

/** The list shows the identity number masked; the full number is shown only for one record at a time. */
function maskIdentity(value: string | null): string {
  return value === null ? '-' : `${value.slice(0, 3)}${'*'.repeat(Math.max(0, value.length - 7))}${value.slice(-4)}`;
}

function summary(v: QualificationView, timeZone: string): string {
  const who = v.kind === 'personal' ? `${v.realName} ${maskIdentity(v.identityNo)}` : 'company';
  return `${v.kind.padEnd(8)} #${String(v.id).padEnd(5)} ${v.status.padEnd(8)} ${v.mobile} member ${v.memberNo}  ${who}  submitted ${time(v.createdAt, timeZone)}`;
}

export const accountCommands: Record<string, Command> = {
  qualifications: {
    usage:
      'qualifications     list qualifications [--status pending|approved|rejected|all] [--kind personal|company] [--limit N]',
    async run(deps, args) {
      const o = options(args);
      const list = await listQualifications(deps, {
        kind: o.kind === undefined ? undefined : kindOf(o.kind),
        status: statusOf(o.status ?? 'pending'),
        limit: limitOf(o.limit),
      });
      printLines(list.length ? list.map((v) => summary(v, deps.config.auction.timeZone)) : ['no qualifications']);
    },
  },
  qualification: {
    usage:
      'qualification      show one record in full: --kind personal|company --id N [--photos DIR to save its photos]',
    async run(deps, args) {
      const o = options(args);
      const [view] = await listQualifications(deps, {
        kind: kindOf(required(o, 'kind')),
        id: idOf(required(o, 'id')),
        limit: 1,
      });
      if (!view) throw new Error('no such qualification');
      const zone = deps.config.auction.timeZone;
      const lines = [
        summary(view, zone),
        `  referees: ${view.referees ?? '-'}`,
        `  reviewed: ${time(view.reviewedAt, zone)} ${view.reviewNote}`,
      ];
      if (view.identityNo !== null) lines.push(`  identity number: ${view.identityNo}`);
      if (o.photos) await mkdir(o.photos, { recursive: true, mode: 0o700 });
      for (const [role, name] of Object.entries(view.photos)) {
        if (o.photos) {
          const file = join(o.photos, `${view.kind}-${view.id}-${role}.jpg`);
          await writeFile(file, await deps.images.read(name), { mode: 0o600 });
          lines.push(`  ${role}: saved to ${file}`);
        } else {
          lines.push(`  ${role}: ${name}`);
        }
      }
      printLines(lines);
    },
  },
  'approve-qualification': {
    writes: true,
    usage: 'approve-qualification  --kind personal|company --id N [--note TEXT]',
    async run(deps, args) {
      const o = options(args);
      await reviewQualification(deps, kindOf(required(o, 'kind')), idOf(required(o, 'id')), 'approved', o.note ?? '');
      console.log('approved');
    },
  },
  'reject-qualification': {
    writes: true,
    usage: 'reject-qualification   --kind personal|company --id N [--note REASON]',
    async run(deps, args) {
      const o = options(args);
      await reviewQualification(deps, kindOf(required(o, 'kind')), idOf(required(o, 'id')), 'rejected', o.note ?? '');
      console.log('rejected');
    },
  },
  feedback: {
    usage: 'feedback           list feedback, newest first [--limit N]',
    async run(deps, args) {
      const list = await listFeedback(deps.db.k, { limit: limitOf(options(args).limit) });
      printLines(
        list.length
          ? list.map(
              (f) =>
                `#${f.id} ${time(f.createdAt, deps.config.auction.timeZone)} ${f.mobile ?? 'anonymous'} ${f.contactWay ? `(${f.contactWay}) ` : ''}${f.content}`,
            )
          : ['no feedback'],
      );
    },
  },
};
