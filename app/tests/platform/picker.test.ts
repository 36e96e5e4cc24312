import { afterEach, describe, expect, it, vi } from 'vitest';
import { webPicker } from '../../src/core/platform/web/picker';

afterEach(() => {
  vi.doUnmock('../../src/core/platform/web/compress');
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/** The picture handed to the app, as the local address it was given. */
function watchAddresses() {
  return vi.spyOn(URL, 'createObjectURL').mockImplementation(() => 'blob:picked');
}

async function textOf(blob: unknown): Promise<string> {
  return (blob as Blob).text();
}

function fileInput(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input[type=file]');
  if (!input) throw new Error('the picker opened no file input');
  return input;
}

function choose(input: HTMLInputElement, files: File[]): void {
  Object.defineProperty(input, 'files', { configurable: true, value: files });
  input.dispatchEvent(new Event('change'));
}

describe('web image picker', () => {
  it('offers images only and gives a local address of the picked one', async () => {
    const addresses = watchAddresses();
    const picked = webPicker.pickImage({ albumOnly: true, compressed: false });
    const input = fileInput();
    expect(input.accept).toBe('image/*');
    expect(input.hasAttribute('capture')).toBe(false);
    choose(input, [new File(['png-bytes'], 'car.png', { type: 'image/png' })]);
    expect(await picked).toBe('blob:picked');
    expect(await textOf(addresses.mock.calls[0]?.[0])).toBe('png-bytes');
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it.each([
    ['a cancelled pick', (input: HTMLInputElement) => input.dispatchEvent(new Event('cancel'))],
    [
      'a file that is no image',
      (input: HTMLInputElement) => choose(input, [new File(['%PDF'], 'a.pdf', { type: 'application/pdf' })]),
    ],
  ])('gives null for %s', async (_case, act) => {
    const picked = webPicker.pickImage({ albumOnly: false, compressed: true });
    act(fileInput());
    expect(await picked).toBeNull();
  });

  it.each([
    [
      'the browser cannot re-encode it',
      () => vi.stubGlobal('createImageBitmap', () => Promise.reject(new Error('no'))),
    ],
    [
      'the compression code cannot be loaded',
      () =>
        vi.doMock('../../src/core/platform/web/compress', () => {
          throw new Error('Failed to fetch dynamically imported module');
        }),
    ],
  ])('keeps the original when %s', async (_case, arrange) => {
    arrange();
    const addresses = watchAddresses();
    const picked = webPicker.pickImage({ albumOnly: true, compressed: true });
    choose(fileInput(), [new File(['heic-bytes'], 'car.heic', { type: 'image/heic' })]);
    expect(await picked).toBe('blob:picked');
    expect(await textOf(addresses.mock.calls[0]?.[0])).toBe('heic-bytes');
  });
});
