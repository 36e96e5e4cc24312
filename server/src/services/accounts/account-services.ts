/*
 * Builds the SMS, picture and identity-encryption services that account code shares, all from one
 * configuration. The picture store is passed in, so the caller decides where image data lives.
 */
import { join } from 'node:path';
import type { Config } from '../../config/index.js';
import { createIdentityCipher, type IdentityCipher } from './identity-cipher.js';
import { createImageStore, type ImageStore } from '../pictures/images.js';
import type { PictureStore } from '../pictures/picture-store.js';
import type { SmsProvider } from '../sms/provider.js';
import { createSmsProvider } from '../sms/index.js';

export interface AccountServices {
  sms: SmsProvider;
  images: ImageStore;
  identityCipher: IdentityCipher;
}

/** Where private pictures are when the picture store is the file system. */
export function privateImageDir(config: Config): string {
  return join(config.dataDir, 'private', 'uploads');
}

/**
 * The identity key must be 32 bytes: `createIdentityCipher` throws otherwise, so a bad key fails
 * here and not at the first submission.
 */
export function createAccountServices(config: Config, pictures: PictureStore): AccountServices {
  const { identityKey, uploadMaxPixels } = config.accounts;
  return {
    sms: createSmsProvider(config),
    images: createImageStore({ pictures, maxPixels: uploadMaxPixels }),
    identityCipher: createIdentityCipher(identityKey),
  };
}
