import type { Deps } from '../deps.js';
import { writeTransaction } from '../db/tx.js';
import { checkCharacter } from '../domain/identity-number.js';
import { hashPassword } from '../services/accounts/passwords.js';
import { refreshIsAuth } from '../services/accounts/qualifications.js';
import { bindUserUploads, privateUploadUrl } from '../services/pictures/uploads.js';
import { recordUpload } from '../repos/uploads.js';
import { createUser } from '../services/accounts/users.js';
import { documentSvg, jpegOf } from './pictures.js';

export interface DemoBuyer {
  mobile: string;
  nickname: string;
  /** Set for buyers who passed qualification. */
  realName?: string;
}

/** The first one is the buyer to try the app with; the others are the competition. */
export const DEMO_BUYERS: DemoBuyer[] = [
  { mobile: '13800000001', nickname: '演示买家', realName: '林晓明' },
  { mobile: '13800000002', nickname: '车商老王', realName: '王建国' },
  { mobile: '13800000003', nickname: '修理厂小陈', realName: '陈立' },
  { mobile: '13800000004', nickname: '新注册用户' },
];

// "99" is no region, so the demo numbers can belong to nobody.
function demoIdentityNumber(index: number): string {
  const first17 = `990000199001${String(index + 1).padStart(2, '0')}001`;
  return first17 + checkCharacter(first17);
}

/** A photographed document in the private store, as if the buyer had just uploaded it; answers its address. */
export async function demoUpload(deps: Deps, index: number, now: number): Promise<string> {
  const { name } = await deps.images.save(await jpegOf(documentSvg(index)));
  await recordUpload(deps.db.k, name, now);
  return privateUploadUrl(deps.config.publicUrl || 'http://localhost', name);
}

/** Creates the demo buyers with the configured password; qualified ones get an approved personal qualification. */
export async function seedBuyers(deps: Deps, now: number): Promise<number[]> {
  const ids: number[] = [];
  for (const [i, buyer] of DEMO_BUYERS.entries()) {
    const { hash, salt } = await hashPassword(deps.config.auction.demoPassword);
    const id = await createUser(deps.db.k, { mobile: buyer.mobile, passwordHash: hash, passwordSalt: salt, now });
    if (id === null) throw new Error(`demo buyer ${buyer.mobile} exists already`);
    await deps.db.k.updateTable('users').set({ nickname: buyer.nickname }).where('id', '=', id).execute();
    if (buyer.realName) {
      const photos = [await demoUpload(deps, i * 2, now), await demoUpload(deps, i * 2 + 1, now)];
      await writeTransaction(deps.db, async (tx) => {
        const [front, back] = await bindUserUploads(tx, id, photos, now, 'demo photos');
        await tx
          .insertInto('qualifications')
          .values({
            user_id: id,
            status: 'approved',
            real_name: buyer.realName!,
            identity_no_enc: deps.identityCipher.encrypt(demoIdentityNumber(i)),
            identity_no_hmac: deps.identityCipher.fingerprint(demoIdentityNumber(i)),
            referees: '',
            sfz_z_upload: front!,
            sfz_f_upload: back!,
            created_at: now,
            reviewed_at: now,
            review_note: '演示数据',
          })
          .execute();
        await refreshIsAuth(tx, id);
      });
    }
    ids.push(id);
  }
  return ids;
}
