import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeFileSystem } from '../fake/fake_file_system';
import { FakeMediaPicker } from '../fake/fake_media_picker';
import { CommonMimeTable } from '../common_mime_table';
import { CameraMediaPicker } from './camera_media_picker';

const CACHE = 'file:///data/user/0/com.vossilo.app/cache';

const camera = vi.hoisted(() => ({ getPhoto: vi.fn(), pickImages: vi.fn() }));
const filesystem = vi.hoisted(() => ({ getUri: vi.fn(), deleteFile: vi.fn() }));
vi.mock('@capacitor/camera', () => ({
  Camera: camera,
  CameraSource: { Camera: 'CAMERA', Photos: 'PHOTOS' },
  CameraDirection: { Rear: 'REAR', Front: 'FRONT' },
  CameraResultType: { Uri: 'uri' },
}));
vi.mock('@capacitor/filesystem', () => ({ Filesystem: filesystem, Directory: { Cache: 'CACHE' } }));

const bytes = new Uint8Array(1234);

function setUp() {
  const files = new FakeFileSystem();
  const videos = new FakeMediaPicker(files);
  return { files, videos, picker: new CameraMediaPicker(files, new CommonMimeTable(), videos) };
}

beforeEach(() => {
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response(bytes)),
  );
  filesystem.getUri.mockResolvedValue({ uri: CACHE });
  filesystem.deleteFile.mockResolvedValue(undefined);
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.clearAllMocks();
});

describe('CameraMediaPicker', () => {
  it('copies a captured photo into the temporary directory and deletes the camera copy', async () => {
    camera.getPhoto.mockResolvedValue({
      path: `${CACHE}/IMG_1.jpg`,
      webPath: 'https://localhost/_capacitor_file_/data/user/0/com.vossilo.app/cache/IMG_1.jpg',
      format: 'jpeg',
    });
    const { files, picker } = setUp();

    const picked = await picker.capturePhoto({ rearCamera: true });

    expect(camera.getPhoto).toHaveBeenCalledWith(
      expect.objectContaining({ source: 'CAMERA', direction: 'REAR', resultType: 'uri', saveToGallery: false }),
    );
    expect(picked).toMatchObject({ mimeType: 'image/jpeg', length: bytes.length });
    expect(picked!.path).toMatch(/^\/tmp\/picked_\d+_\d+\.jpeg$/);
    expect(await files.length(picked!.path)).toBe(bytes.length);
    expect(filesystem.deleteFile).toHaveBeenCalledWith({ path: `${CACHE}/IMG_1.jpg` });
  });

  it('never deletes a picked file outside the app cache', async () => {
    camera.pickImages.mockResolvedValue({
      photos: [
        { path: '/storage/emulated/0/DCIM/a.png', webPath: 'https://localhost/x/a.png', format: 'png' },
        { path: `${CACHE}/../files/b.png`, webPath: 'https://localhost/x/b.png', format: 'png' },
      ],
    });
    const picked = await setUp().picker.pickImages();

    expect(picked.map((p) => p.mimeType)).toEqual(['image/png', 'image/png']);
    expect(filesystem.deleteFile).not.toHaveBeenCalled();
  });

  it.each([
    ['pickImage', 'getPhoto', null],
    ['capturePhoto', 'getPhoto', null],
    ['pickImages', 'pickImages', []],
  ] as const)('%s answers nothing when the user backs out', async (operation, native, none) => {
    camera[native].mockRejectedValue(new Error('User cancelled photos app'));
    expect(await setUp().picker[operation]()).toEqual(none);
  });

  it('passes a refused camera permission on to the caller', async () => {
    camera.getPhoto.mockRejectedValue(new Error('User denied access to camera'));
    await expect(setUp().picker.capturePhoto()).rejects.toThrow('denied');
  });

  it('leaves videos to the file-input picker', async () => {
    const { picker, videos } = setUp();
    const spy = vi.spyOn(videos, 'captureVideo');
    await picker.captureVideo({ rearCamera: true, maxDurationSeconds: 60 });
    expect(spy).toHaveBeenCalledWith({ rearCamera: true, maxDurationSeconds: 60 });
  });
});
