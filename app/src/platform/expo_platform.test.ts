import AsyncStorage from '@react-native-async-storage/async-storage';
import { GoogleSignin } from '@react-native-google-signin/google-signin';
import * as DocumentPicker from 'expo-document-picker';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';
import * as SecureStore from 'expo-secure-store';
import { Linking, Share } from 'react-native';

import {
  asyncStoragePreferences,
  createGoogleSignIn,
  documentFilePicker,
  imagePickerCamera,
  linkingLauncher,
  nativeShareSheet,
  photoResize,
  secureTokenStore,
} from './expo_platform';

// No image decoder here: the manipulator is replaced by one that notes what was asked
// of it and names the scaled file after the resize.
jest.mock('expo-image-manipulator', () => {
  const calls: unknown[] = [];
  /** What the images measure, by their address, for those opened to learn it. */
  const sizes: Record<string, { width: number; height: number }> = {};
  return {
    SaveFormat: { JPEG: 'jpeg', PNG: 'png' },
    ImageManipulator: {
      calls,
      sizes,
      manipulate: jest.fn((uri: string) => {
        const context = {
          resize: (size: unknown) => {
            calls.push({ uri, size });
            return context;
          },
          renderAsync: async () => ({
            ...(sizes[uri] ?? { width: 0, height: 0 }),
            saveAsync: async (options: unknown) => {
              calls.push({ save: options });
              return { uri: 'file:///cache/ImageManipulator/scaled.jpg', width: 0, height: 0 };
            },
          }),
        };
        return context;
      }),
    },
  };
});

// The files are not on a disk: each reads as its own address.
jest.mock('expo-file-system', () => ({
  File: jest.fn((uri: string) => ({ bytes: async () => new TextEncoder().encode(uri) })),
}));

// The phone's keychain and keystore are not here: the module is replaced at its
// boundary by an in-memory store with the same three calls.
jest.mock('expo-secure-store', () => {
  const items = new Map<string, string>();
  return {
    getItemAsync: jest.fn(async (key: string) => items.get(key) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string) => void items.set(key, value)),
    deleteItemAsync: jest.fn(async (key: string) => void items.delete(key)),
  };
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('the secure token store', () => {
  it('reads, writes and removes the token under "api_token" and nowhere else', async () => {
    expect(await secureTokenStore.read()).toBeNull();
    await secureTokenStore.write('token-di-mario');
    expect(SecureStore.setItemAsync).toHaveBeenCalledWith('api_token', 'token-di-mario');
    expect(await SecureStore.getItemAsync('api_token')).toBe('token-di-mario');
    expect(await secureTokenStore.read()).toBe('token-di-mario');

    await secureTokenStore.remove();
    expect(SecureStore.deleteItemAsync).toHaveBeenCalledWith('api_token');
    expect(await secureTokenStore.read()).toBeNull();
    for (const call of [
      SecureStore.getItemAsync,
      SecureStore.setItemAsync,
      SecureStore.deleteItemAsync,
    ]) {
      expect(jest.mocked(call).mock.calls.every(([key]) => key === 'api_token')).toBe(true);
    }
    // The token never reaches the plain preference store.
    expect(await AsyncStorage.getAllKeys()).not.toContain('api_token');
  });

  it('passes a failure of the store on to the caller', async () => {
    jest.mocked(SecureStore.getItemAsync).mockRejectedValueOnce(new Error('keychain locked'));
    await expect(secureTokenStore.read()).rejects.toThrow('keychain locked');
  });
});

describe('preferences', () => {
  beforeEach(() => AsyncStorage.clear());

  it('keeps booleans as "true"/"false" text and reads only those back as booleans', async () => {
    await asyncStoragePreferences.setBool('tutorial_seen_v1', true);
    expect(await AsyncStorage.getItem('tutorial_seen_v1')).toBe('true');
    expect(await asyncStoragePreferences.getBool('tutorial_seen_v1')).toBe(true);

    await asyncStoragePreferences.setBool('tutorial_seen_v1', false);
    expect(await asyncStoragePreferences.getBool('tutorial_seen_v1')).toBe(false);

    await asyncStoragePreferences.setString('other', 'yes');
    expect(await asyncStoragePreferences.getBool('other')).toBeNull();
    expect(await asyncStoragePreferences.getBool('missing')).toBeNull();
  });

  it('removes a key', async () => {
    await asyncStoragePreferences.setString('api_token', 'abc');
    await asyncStoragePreferences.remove('api_token');
    expect(await asyncStoragePreferences.getString('api_token')).toBeNull();
  });
});

describe('Google sign-in', () => {
  it('refuses to initialise without a server client id', async () => {
    const configure = jest.spyOn(GoogleSignin, 'configure');
    await expect(createGoogleSignIn('').initialize('')).rejects.toThrow();
    expect(configure).not.toHaveBeenCalled();
  });

  it('uses the server client id as web client id, so the ID token is for the service', async () => {
    const configure = jest.spyOn(GoogleSignin, 'configure').mockImplementation(() => undefined);
    await createGoogleSignIn('').initialize('server-id');
    expect(configure).toHaveBeenLastCalledWith({ webClientId: 'server-id' });
    await createGoogleSignIn('ios-id').initialize('server-id');
    expect(configure).toHaveBeenLastCalledWith({ webClientId: 'server-id', iosClientId: 'ios-id' });
  });

  it.each([
    ['an account with a token', { type: 'success', data: { idToken: 'tok' } }, { idToken: 'tok' }],
    ['an account without a token', { type: 'success', data: { idToken: null } }, { idToken: null }],
  ])('yields %s', async (_label, response, account) => {
    jest.spyOn(GoogleSignin, 'hasPlayServices').mockResolvedValue(true);
    jest.spyOn(GoogleSignin, 'signIn').mockResolvedValue(response as never);
    await expect(createGoogleSignIn('').authenticate()).resolves.toEqual(account);
  });

  it('rejects when the chooser is cancelled or Play services are missing', async () => {
    jest.spyOn(GoogleSignin, 'hasPlayServices').mockResolvedValue(true);
    jest.spyOn(GoogleSignin, 'signIn').mockResolvedValue({ type: 'cancelled', data: null });
    await expect(createGoogleSignIn('').authenticate()).rejects.toThrow();

    jest.spyOn(GoogleSignin, 'hasPlayServices').mockResolvedValue(false);
    const signIn = jest.spyOn(GoogleSignin, 'signIn');
    signIn.mockClear();
    await expect(createGoogleSignIn('').authenticate()).rejects.toThrow();
    expect(signIn).not.toHaveBeenCalled();
  });
});

describe('camera', () => {
  const granted = { granted: true } as ImagePicker.CameraPermissionResponse;

  it('asks for the rear camera at quality 0.9 with metadata and yields the photo path', async () => {
    jest.spyOn(ImagePicker, 'requestCameraPermissionsAsync').mockResolvedValue(granted);
    const launch = jest.spyOn(ImagePicker, 'launchCameraAsync').mockResolvedValue({
      canceled: false,
      assets: [{ uri: 'file:///cache/ImagePicker/photo-1.jpg', width: 1, height: 1 }],
    });
    const photo = await imagePickerCamera.takePhoto();
    expect(launch).toHaveBeenCalledWith({
      mediaTypes: ['images'],
      cameraType: ImagePicker.CameraType.back,
      quality: 0.9,
      exif: true,
      allowsEditing: false,
    });
    expect(photo?.path).toBe('file:///cache/ImagePicker/photo-1.jpg');
  });

  it.each([
    [4032, 3024, { width: 2400 }],
    [3024, 4032, { height: 2400 }],
    [2400, 1800, null],
    [1200, 1600, null],
  ])('scales a %i×%i photo by %j', (width, height, resize) => {
    expect(photoResize(width, height)).toEqual(resize);
  });

  it('sends a large photo as a scaled JPEG and a small one as it is', async () => {
    const calls = (ImageManipulator as unknown as { calls: unknown[] }).calls;
    jest.spyOn(ImagePicker, 'requestCameraPermissionsAsync').mockResolvedValue(granted);
    const launch = jest.spyOn(ImagePicker, 'launchCameraAsync');

    launch.mockResolvedValue({
      canceled: false,
      assets: [{ uri: 'file:///cache/ImagePicker/big.jpg', width: 4032, height: 3024 }],
    });
    const big = await imagePickerCamera.takePhoto();
    expect(big?.path).toBe('file:///cache/ImageManipulator/scaled.jpg');
    expect(calls).toEqual([
      { uri: 'file:///cache/ImagePicker/big.jpg', size: { width: 2400 } },
      { save: { format: SaveFormat.JPEG, compress: 0.9 } },
    ]);

    calls.length = 0;
    launch.mockResolvedValue({
      canceled: false,
      assets: [{ uri: 'file:///cache/ImagePicker/small.jpg', width: 1600, height: 1200 }],
    });
    expect((await imagePickerCamera.takePhoto())?.path).toBe('file:///cache/ImagePicker/small.jpg');
    expect(calls).toEqual([]);
  });

  it('yields null when cancelled and fails without permission', async () => {
    const permission = jest
      .spyOn(ImagePicker, 'requestCameraPermissionsAsync')
      .mockResolvedValue(granted);
    const launch = jest
      .spyOn(ImagePicker, 'launchCameraAsync')
      .mockResolvedValue({ canceled: true, assets: null });
    await expect(imagePickerCamera.takePhoto()).resolves.toBeNull();

    permission.mockResolvedValue({ granted: false } as ImagePicker.CameraPermissionResponse);
    launch.mockClear();
    await expect(imagePickerCamera.takePhoto()).rejects.toThrow();
    expect(launch).not.toHaveBeenCalled();
  });
});

describe('file picker', () => {
  it('offers PDF, PNG or JPEG files, several at once, and reports name and size', async () => {
    const open = jest.spyOn(DocumentPicker, 'getDocumentAsync').mockResolvedValue({
      canceled: false,
      assets: [{ name: 'Bolletta.PDF', size: 1234, uri: 'file:///cache/b.pdf', lastModified: 0 }],
    });
    const files = await documentFilePicker.pickFile();
    expect(open).toHaveBeenCalledWith({
      type: ['application/pdf', 'image/png', 'image/jpeg'],
      multiple: true,
      copyToCacheDirectory: true,
    });
    expect(files?.map(({ name, size }) => ({ name, size }))).toEqual([
      { name: 'Bolletta.PDF', size: 1234 },
    ]);
  });

  it('reads a picked image as a page scaled as a camera photo, a small one as it is', async () => {
    const manipulator = ImageManipulator as unknown as {
      calls: unknown[];
      sizes: Record<string, { width: number; height: number }>;
    };
    manipulator.calls.length = 0;
    manipulator.sizes['file:///cache/big.jpg'] = { width: 3024, height: 4032 };
    manipulator.sizes['file:///cache/small.png'] = { width: 1200, height: 1700 };
    jest.spyOn(DocumentPicker, 'getDocumentAsync').mockResolvedValue({
      canceled: false,
      assets: [
        { name: 'pagina 1.jpg', uri: 'file:///cache/big.jpg', lastModified: 0 },
        { name: 'pagina 2.png', uri: 'file:///cache/small.png', lastModified: 0 },
      ],
    });
    const [big, small] = (await documentFilePicker.pickFile()) ?? [];
    const text = async (bytes: Promise<Uint8Array | null> | undefined) =>
      new TextDecoder().decode((await bytes) ?? new Uint8Array());
    expect(await text(big?.readAsPage())).toBe('file:///cache/ImageManipulator/scaled.jpg');
    expect(await text(small?.readAsPage())).toBe('file:///cache/small.png');
    expect(manipulator.calls).toEqual([
      { uri: 'file:///cache/big.jpg', size: { height: 2400 } },
      { save: { format: SaveFormat.JPEG, compress: 0.9 } },
    ]);
  });

  it('yields null when cancelled and a null size when the picker gives none', async () => {
    const open = jest
      .spyOn(DocumentPicker, 'getDocumentAsync')
      .mockResolvedValue({ canceled: true, assets: null });
    await expect(documentFilePicker.pickFile()).resolves.toBeNull();

    open.mockResolvedValue({
      canceled: false,
      assets: [{ name: 'a.png', uri: 'file:///cache/a.png', lastModified: 0 }],
    });
    expect((await documentFilePicker.pickFile())?.[0]?.size).toBeNull();
  });
});

describe('share sheet', () => {
  it.each([
    [Share.sharedAction, 'shared'],
    [Share.dismissedAction, 'dismissed'],
  ] as const)('hands the explanation to the system sheet: %s is %s', async (action, outcome) => {
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action, activityType: undefined });
    await expect(
      nativeShareSheet.share({ title: 'Bolletta', text: 'COS’È?\nUna bolletta.' }),
    ).resolves.toBe(outcome);
    expect(share).toHaveBeenCalledWith(
      { title: 'Bolletta', message: 'COS’È?\nUna bolletta.' },
      { dialogTitle: 'Bolletta', subject: 'Bolletta' },
    );
    expect(nativeShareSheet.kind).toBe('sheet');
  });
});

describe('launcher', () => {
  it('answers whether the URI was opened', async () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue();
    await expect(linkingLauncher.openExternal('https://example.org')).resolves.toBe(true);

    open.mockRejectedValue(new Error('No Activity found to handle Intent'));
    await expect(linkingLauncher.openExternal('mailto:info@nuvaro.app')).resolves.toBe(false);
  });
});
