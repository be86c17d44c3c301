import { CameraResultType, CameraSource } from '@capacitor/camera';
import { CAPTURE_OPTIONS, PICK_OPTIONS } from '../core/family/photo-flow';
import { WebCamera, base64ToBytes, toImageOptions } from './camera';

// The flow module pulls in Ionic, which cannot load under the unit runner; only its option records are used here.

describe('camera port', () => {
  it.each([
    ['capture', CAPTURE_OPTIONS, CameraSource.Camera, CameraResultType.Uri],
    ['pick', PICK_OPTIONS, CameraSource.Photos, CameraResultType.Base64],
  ])('asks the plugin for the %s settings', (_path, options, source, resultType) => {
    expect(toImageOptions(options)).toEqual({ source, resultType, quality: 40, correctOrientation: true, allowEditing: true });
  });

  it('turns Base64 text, with or without a data-address prefix, into the raw bytes', () => {
    expect(Array.from(base64ToBytes('/9j/2Q=='))).toEqual([0xff, 0xd8, 0xff, 0xd9]);
    expect(Array.from(base64ToBytes('data:image/jpeg;base64,/9j/2Q=='))).toEqual([0xff, 0xd8, 0xff, 0xd9]);
  });

  it('in a browser reads the picture back from the directory and name of its address', async () => {
    const fetched: string[] = [];
    const original = globalThis.fetch;
    globalThis.fetch = (async (url: string) => {
      fetched.push(url);
      return { ok: true, status: 200, arrayBuffer: async () => new Uint8Array([1, 2, 3]).buffer };
    }) as unknown as typeof fetch;
    try {
      const camera = Object.create(WebCamera.prototype) as WebCamera;
      const entry = await camera.resolveFile('blob:http://localhost/5f1c-9a');
      expect(entry).toEqual({ name: '5f1c-9a', nativeURL: 'blob:http://localhost/5f1c-9a' });
      const bytes = await camera.readFile('blob:http://localhost', entry.name);
      expect(fetched).toEqual(['blob:http://localhost/5f1c-9a']);
      expect(Array.from(bytes)).toEqual([1, 2, 3]);
    } finally {
      globalThis.fetch = original;
    }
  });

  it('in a browser fails the read when the address no longer answers', async () => {
    const original = globalThis.fetch;
    globalThis.fetch = (async () => ({ ok: false, status: 404 })) as unknown as typeof fetch;
    try {
      const camera = Object.create(WebCamera.prototype) as WebCamera;
      await expect(camera.readFile('blob:http://localhost', 'gone')).rejects.toThrow('404');
    } finally {
      globalThis.fetch = original;
    }
  });
});
