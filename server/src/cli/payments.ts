import { secondText } from '../domain/time-text.js';
import { openRefunds, settleRefundByHand } from '../services/payments/refunds.js';
import { options, printLines, required, type Command } from './commands.js';

export const paymentCommands: Record<string, Command> = {
  refunds: {
    usage: 'refunds            list the refunds not yet carried out (being retried, or left to the operator)',
    async run(deps) {
      const list = await openRefunds(deps.db.k);
      printLines(
        list.length === 0
          ? ['no open refunds']
          : list.map((r) => {
              const next =
                r.status === 'pending'
                  ? `next try ${secondText(r.next_attempt_at, deps.config.auction.timeZone)}`
                  : 'left to the operator';
              return `#${r.id} ${r.reason} ${r.amount} yuan, order ${r.order_sn ?? '(offline)'}, ${r.attempts} tries, ${next}${r.last_error ? `: ${r.last_error}` : ''}`;
            }),
      );
    },
  },
  'refund-settled': {
    writes: true,
    usage: 'refund-settled     --id N   record a refund left to the operator as paid back outside the system',
    async run(deps, args) {
      const id = Number(required(options(args), 'id'));
      if (!Number.isInteger(id) || id < 1) throw new Error('--id must be a positive whole number');
      await settleRefundByHand(deps, id);
      console.log(`refund #${id} recorded as paid back`);
    },
  },
};
