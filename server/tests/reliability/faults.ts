import type {
  KyselyPlugin,
  PluginTransformQueryArgs,
  PluginTransformResultArgs,
  QueryResult,
  RootOperationNode,
  UnknownRow,
} from 'kysely';
import type { Deps } from '../../src/deps.js';
import type { ImageStore } from '../../src/services/pictures/images.js';

const DATA_STATEMENTS = new Set(['SelectQueryNode', 'InsertQueryNode', 'UpdateQueryNode', 'DeleteQueryNode']);

/**
 * Makes database statements and picture writes fail on cue. Each statement takes the next entry of `plan`; `true`
 * fails it. Transaction control (begin, commit, rollback) always runs, as a database that fails a statement still
 * rolls back. `injected` counts the faults so far.
 */
export class Faults implements KyselyPlugin {
  plan: boolean[] = [];
  injected = 0;

  private next(): boolean {
    const fail = this.plan.shift() ?? false;
    if (fail) this.injected++;
    return fail;
  }

  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    if (DATA_STATEMENTS.has(args.node.kind) && this.next()) throw new Error('injected database fault');
    return args.node;
  }

  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return args.result;
  }

  /** The same dependencies with every statement and every picture write going through the plan. */
  wrap<T extends Deps>(deps: T): T {
    const images: ImageStore = {
      save: async (input) => {
        if (this.next()) throw new Error('injected disk fault');
        return deps.images.save(input);
      },
      read: (name) => deps.images.read(name),
      remove: (name) => deps.images.remove(name),
    };
    return { ...deps, db: { ...deps.db, k: deps.db.k.withPlugin(this) }, images };
  }
}
