// The picked picture's storage path, the media-type check with its message, the upload message,
// selectMedia over a picker and uploadData through the files port; VnUploadedFile's equality.
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../test/fake_platform';
import { RecordingPage } from '../../test/recording_page';
import { setCurrentUser, TalveraFirebaseUser } from '../auth/firebase_auth/auth_util';
import { uploadData } from '../backend/firebase_storage/storage';
import { PlatformError } from '../platform';
import {
  getStoragePath,
  mediaTypeOf,
  nowMicros,
  pickImageFile,
  selectMedia,
  showUploadMessage,
  toUploadedFile,
  validateFileFormat,
} from './upload_data';
import { VnUploadedFile } from './uploaded_file';

const FOLDER = 'users/u1/uploads';

describe('the storage path of a picked file', () => {
  it.each([
    ['photo.png', 'png', 'image/png'],
    ['photo.JPG', 'JPG', 'image/jpeg'],
    ['holiday.photo.jpeg', 'jpeg', 'image/jpeg'],
    ['clip.mp4', 'mp4', 'video/mp4'],
    ['IMG_0001.HEIC', 'HEIC', 'image/heic'],
    ['photo', 'photo', null],
    ['notes.txt', 'txt', 'text/plain'],
    ['archive.', '', null],
  ])('%s ends in ".%s" as written and has the media type %s', (name, extension, type) => {
    // Passing the microseconds explicitly skips the clock default, so the name is exact and the
    // shared counter is not advanced. For "photo", lastIndexOf gives -1 and the slice starts at 0,
    // so the whole name becomes the extension; "archive." leaves an empty one, which has no media
    // type.
    const path = getStoragePath(FOLDER, name, 1_700_000_000_123_456);
    expect(path).toBe(`${FOLDER}/1700000000123456.${extension}`);
    // The path keeps the extension's letter case; only the type lookup lowers it, so "JPG" still
    // reads as image/jpeg.
    expect(mediaTypeOf(path)).toBe(type);
  });

  it('drops the folder\'s trailing "/" before the file name', () => {
    expect(getStoragePath(`${FOLDER}/`, 'a.gif', 7)).toBe(`${FOLDER}/7.gif`);
  });

  it('differs for two picks a moment apart, even within one tick of a coarse clock', () => {
    const frozen = () => 1_700_000_000_000.5;
    // The frozen clock gives 1_700_000_000_000.5 ms, or 1_700_000_000_000_500 microseconds. The
    // second call sees the same reading and falls back to the last value plus one.
    const first = nowMicros(frozen);
    const second = nowMicros(frozen);
    expect(second).toBeGreaterThan(first);
    // Only a lower bound holds here: the last value is module state, so an earlier call with a
    // later clock would push this result above the frozen reading.
    expect(first).toBeGreaterThanOrEqual(1_700_000_000_000_500);
    expect(getStoragePath(FOLDER, 'a.png')).not.toBe(getStoragePath(FOLDER, 'a.png'));
  });

  it('has no media type for a "." only in a folder name', () => {
    // Only the segment after the last "/" is searched, and "123" has no dot; searching the whole
    // path would find "png/uploads/123".
    expect(mediaTypeOf('users/a.png/uploads/123')).toBeNull();
  });
});

describe('validateFileFormat', () => {
  it.each([
    ['x/1.png', true, []],
    ['x/1.JPG', true, []],
    ['x/1.gif', true, []],
    ['x/1.mp4', true, []],
    ['x/1.heic', false, ['hide', 'show:Formato de arquivo inválido: image/heic']],
    ['x/1.photo', false, ['hide', 'show:Formato de arquivo inválido: desconhecido']],
    ['x/1.webp', false, ['hide', 'show:Formato de arquivo inválido: image/webp']],
  ])('%s → %s', (path, allowed, events) => {
    const page = new RecordingPage();
    expect(validateFileFormat(path, page)).toBe(allowed);
    // An allowed type leaves the snackbar untouched. A refused one hides the current message
    // before showing its own, and a type that is known but not allowed (image/heic) is named,
    // while an unknown one gets the fallback word.
    expect(page.events).toEqual(events);
  });
});

describe('showUploadMessage', () => {
  it.each([
    [true, ['hide', 'show:Uploading file...:86400000:loading']],
    [false, ['hide', 'show:Uploading file...']],
  ])('with showLoading %s', (showLoading, events) => {
    const page = new RecordingPage();
    // Loading keeps the message for 86400000 ms, one day; without it the duration is passed as
    // undefined, so the snackbar's own default applies.
    showUploadMessage(page, 'Uploading file...', showLoading);
    expect(page.events).toEqual(events);
  });
});

describe('pickImageFile', () => {
  function openPicker() {
    // The promise's executor runs synchronously, so the input is already in the document when the
    // next line looks for it. Each test has to finish its pick, which removes the input, or the
    // next query would find the leftover first.
    const picked = pickImageFile();
    const input = document.querySelector<HTMLInputElement>('input[type="file"]')!;
    return { picked, input };
  }

  it('asks for one image from the library and gives null when the picker is closed', async () => {
    const { picked, input } = openPicker();
    expect([input.accept, input.multiple, input.hasAttribute('capture')]).toEqual([
      'image/*',
      false,
      false,
    ]);
    input.dispatchEvent(new Event('cancel'));
    expect(await picked).toBeNull();
    expect(input.isConnected).toBe(false);
  });

  it('gives the chosen file', async () => {
    const { picked, input } = openPicker();
    const file = new File(['x'], 'me.png');
    // An own property shadows the built-in `files` accessor, and a plain array is enough because
    // the handler reads only its first entry.
    Object.defineProperty(input, 'files', { value: [file] });
    input.dispatchEvent(new Event('change'));
    expect(await picked).toBe(file);
    expect(input.isConnected).toBe(false);
  });
});

describe('selectMedia and uploadData', () => {
  let fake: FakePlatform;
  beforeEach(async () => {
    // A new platform for each test keeps stored files and a set failure from leaking into the
    // next; the signed-in user supplies the uid that selectMedia puts in the path.
    fake = installFakePlatform();
    const { user } = await fake.auth.signInAnonymously();
    setCurrentUser(new TalveraFirebaseUser(user));
  });

  it("gives one file under the member's uploads folder with the picked bytes", async () => {
    const picked = new File([new Uint8Array([1, 2, 3])], 'me.PNG', { type: 'image/png' });
    const files = await selectMedia(async () => picked);
    const uid = fake.auth.currentUser!.uid;
    expect(files).toHaveLength(1);
    // Present-day microseconds since the epoch have 16 digits, and the extension stays "PNG" as
    // picked.
    expect(files![0].storagePath).toMatch(new RegExp(`^users/${uid}/uploads/\\d{16}\\.PNG$`));
    expect([...files![0].bytes]).toEqual([1, 2, 3]);
    expect(files![0].dimensions).toBeNull();
  });

  it('gives null when nothing was picked or the bytes cannot be read', async () => {
    expect(await selectMedia(async () => null)).toBeNull();
    const unreadable = new File(['x'], 'a.png');
    // The rejected read is caught inside selectMedia, so callers get the same null as for a closed
    // picker.
    unreadable.arrayBuffer = () => Promise.reject(new Error('gone'));
    expect(await selectMedia(async () => unreadable)).toBeNull();
  });

  it('uploads with the media type of the extension and gives the download address', async () => {
    const bytes = new Uint8Array([9, 8]);
    const url = await uploadData('users/u1/uploads/5.JPG', bytes);
    expect(url).toBe(
      `https://files.test/${encodeURIComponent('users/u1/uploads/5.JPG')}?token=fake`,
    );
    expect(fake.files.stored.get('users/u1/uploads/5.JPG')?.contentType).toBe('image/jpeg');
  });

  it('gives null without uploading for a path of no known type, and throws a failed upload', async () => {
    expect(await uploadData('users/u1/uploads/5.photo', new Uint8Array([1]))).toBeNull();
    expect(fake.files.stored.size).toBe(0);
    fake.files.failure = new PlatformError('files', 'resource-exhausted', 'Too big.');
    // The path needs a known extension here, since an unknown one would return null before the
    // failure could show.
    await expect(uploadData('users/u1/uploads/6.png', new Uint8Array([1]))).rejects.toThrow(
      'Too big.',
    );
  });
});

describe('VnUploadedFile', () => {
  const bytes = new Uint8Array([1, 2, 3]);
  const base = { name: '1.png', bytes, height: 10, width: 20, blurHash: 'LKO2' };
  it.each([
    ['the same fields and the same buffer', { ...base }, true],
    ['equal content in another buffer', { ...base, bytes: new Uint8Array([1, 2, 3]) }, false],
    ['another name', { ...base, name: '2.png' }, false],
    ['another height', { ...base, height: 11 }, false],
    ['another blur hash', { ...base, blurHash: null }, false],
  ])('compared with %s: %s', (_, fields, equal) => {
    // Spreading `base` copies the reference to `bytes`, so the first row shares one buffer and is
    // equal; the second row has the same content in a new array and is not.
    expect(new VnUploadedFile(base).equals(new VnUploadedFile(fields))).toBe(equal);
  });

  it('is never equal to a plain object with the same fields', () => {
    expect(new VnUploadedFile(base).equals({ ...base })).toBe(false);
  });

  it('prints its size instead of its bytes', () => {
    // The 3 is the byte count, and whole sizes print with a decimal, 10 as "10.0"; missing fields
    // print as "null".
    expect(String(new VnUploadedFile(base))).toBe(
      'VnUploadedFile(name: 1.png, bytes: 3, height: 10.0, width: 20.0, blurHash: LKO2,)',
    );
    expect(String(new VnUploadedFile())).toBe(
      'VnUploadedFile(name: null, bytes: null, height: null, width: null, blurHash: null,)',
    );
  });

  it('is made from a picked file with the last segment of its path as the name', () => {
    const file = toUploadedFile({ storagePath: `${FOLDER}/42.png`, bytes, dimensions: null });
    // Null dimensions become null height and width, the same as leaving them out, and `bytes` is
    // passed on uncopied, which the identity comparison requires.
    expect(file.equals(new VnUploadedFile({ name: '42.png', bytes }))).toBe(true);
  });
});
