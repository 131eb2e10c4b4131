import type { Migration } from 'kysely'
import * as core from './0001_core.ts'
import * as files from './0002_files.ts'
import * as accounts from './0003_accounts.ts'
import * as chatkit from './0005_chatkit.ts'
import * as posts from './0006_posts.ts'
import * as groups from './0007_groups.ts'
import * as comments from './0010_comments.ts'
import * as notices from './0008_notices.ts'
import * as profile from './0004_profile.ts'
import * as idempotency from './0009_idempotency.ts'
import * as ai from './0012_ai.ts'
import * as commerce from './0011_commerce.ts'
import * as orders from './0013_orders.ts'
import * as blindDate from './0015_blind_date.ts'
import * as campus from './0016_campus.ts'
import * as errands from './0017_errands.ts'
import * as jobLease from './0020_job_lease.ts'
import * as hiddenHolders from './0021_hidden_holders.ts'
import * as refunds from './0019_refunds.ts'
import * as heartMonths from './0022_heart_months.ts'

/**
 * Every migration, oldest first; one set for both dialects. To add one, write `NNNN_name.ts` exporting
 * `up(db)` and append it here under the same name. Never edit or reorder one that has shipped.
 */
export const migrations: Record<string, Migration> = {
  '0001_core': core,
  '0002_files': files,
  '0003_accounts': accounts,
  '0005_chatkit': chatkit,
  '0006_posts': posts,
  '0004_profile': profile,
  '0007_groups': groups,
  '0008_notices': notices,
  '0009_idempotency': idempotency,
  '0012_ai': ai,
  '0010_comments': comments,
  '0011_commerce': commerce,
  '0013_orders': orders,
  '0015_blind_date': blindDate,
  '0016_campus': campus,
  '0017_errands': errands,
  '0020_job_lease': jobLease,
  '0019_refunds': refunds,
  '0021_hidden_holders': hiddenHolders,
  '0022_heart_months': heartMonths,
}
