import { installPlatform } from '../../src/core/platform';
import { FakeDevice } from './fakeDevice';
import { FakeServer } from './fakeServer';

/** A fresh fake server and device installed as the platform, for tests of the core without the frame. */
export function installFakePlatform(): { server: FakeServer; device: FakeDevice } {
  const server = new FakeServer();
  const device = new FakeDevice();
  installPlatform(device.platform(server));
  return { server, device };
}
