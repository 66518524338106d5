// The platform on phones (Android, iOS), built on Expo modules. Nothing here
// may touch the DOM: the web build uses web_platform.ts instead.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { GoogleSignin } from '@react-native-google-signin/google-signin';
import { setStringAsync } from 'expo-clipboard';
import * as DocumentPicker from 'expo-document-picker';
import { File } from 'expo-file-system';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';
import * as SecureStore from 'expo-secure-store';
import { Linking, Share } from 'react-native';

import type {
  Camera,
  Clipboard,
  FilePicker,
  GoogleSignIn,
  Platform,
  PreferenceStore,
  ShareSheet,
  TokenStore,
  UrlLauncher,
} from './types';
import { afterNextFrame, delay, TOKEN_KEY, textPreferences } from './common';
import { expoCalendar } from './expo_calendar';
import { createExpoSpeech } from './expo_speech';

export interface ExpoPlatformOptions {
  /** iOS OAuth client id of the app; iOS sign-in needs it, Android ignores it. */
  googleIosClientId?: string;
}

export function createExpoPlatform(options: ExpoPlatformOptions = {}): Platform {
  return {
    preferences: asyncStoragePreferences,
    tokenStore: secureTokenStore,
    google: createGoogleSignIn(options.googleIosClientId ?? ''),
    camera: imagePickerCamera,
    filePicker: documentFilePicker,
    launcher: linkingLauncher,
    speech: createExpoSpeech(),
    calendar: expoCalendar,
    share: nativeShareSheet,
    clipboard: expoClipboard,
    now: () => new Date(),
    afterNextFrame,
    delay,
    fetch: (input, init) => fetch(input, init),
    browserHistory: null,
  };
}

export const expoClipboard: Clipboard = {
  async copy(text) {
    try {
      return await setStringAsync(text);
    } catch {
      return false;
    }
  },
};

export const asyncStoragePreferences: PreferenceStore = textPreferences(AsyncStorage);

export const secureTokenStore: TokenStore = {
  read: () => SecureStore.getItemAsync(TOKEN_KEY),
  write: (token) => SecureStore.setItemAsync(TOKEN_KEY, token),
  remove: () => SecureStore.deleteItemAsync(TOKEN_KEY),
};

export function createGoogleSignIn(iosClientId: string): GoogleSignIn {
  return {
    async initialize(serverClientId) {
      if (serverClientId === '') {
        throw new Error('Google sign-in has no server client id');
      }
      // The server client id as web client id makes Google issue ID tokens
      // whose audience is the service.
      GoogleSignin.configure(
        iosClientId === ''
          ? { webClientId: serverClientId }
          : { webClientId: serverClientId, iosClientId },
      );
    },
    supportsAuthenticate: () => true,
    async authenticate() {
      const available = await GoogleSignin.hasPlayServices({ showPlayServicesUpdateDialog: true });
      if (!available) {
        throw new Error('Google Play services are not available');
      }
      const response = await GoogleSignin.signIn();
      if (response.type !== 'success') {
        throw new Error('Google sign-in was cancelled');
      }
      return { idToken: response.data.idToken };
    },
    async signOut() {
      await GoogleSignin.signOut();
    },
  };
}

export const imagePickerCamera: Camera = {
  async takePhoto() {
    const permission = await ImagePicker.requestCameraPermissionsAsync();
    if (!permission.granted) {
      throw new Error('Camera permission was not granted');
    }
    const result = await ImagePicker.launchCameraAsync({
      mediaTypes: ['images'],
      cameraType: ImagePicker.CameraType.back,
      quality: 0.9,
      exif: true,
      allowsEditing: false,
    });
    const asset = result.canceled ? undefined : result.assets[0];
    if (asset === undefined) return null;
    const uri = await scaledPhoto(asset.uri, asset);
    return { path: uri, readBytes: () => readFileBytes(uri) };
  },
};

/**
 * A phone camera's photo at quality 0.9 can pass the 5 MB limit; 2,400 px on the
 * long side still shows the small print of a letter sharply.
 */
export const PHOTO_LONG_SIDE = 2400;

/** The resize that brings the long side down to `PHOTO_LONG_SIDE`, or null when it fits. */
export function photoResize(
  width: number,
  height: number,
): { width: number } | { height: number } | null {
  if (Math.max(width, height) <= PHOTO_LONG_SIDE) return null;
  return width >= height ? { width: PHOTO_LONG_SIDE } : { height: PHOTO_LONG_SIDE };
}

/**
 * The photo's own file when it is small enough, else a scaled JPEG copy of it. Without its
 * size (a picked image) the image is opened to learn it.
 */
async function scaledPhoto(uri: string, size?: { width: number; height: number }): Promise<string> {
  const context = ImageManipulator.manipulate(uri);
  const { width, height } = size ?? (await context.renderAsync());
  const resize = photoResize(width, height);
  if (resize === null) return uri;
  const image = await context.resize(resize).renderAsync();
  const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: 0.9 });
  return saved.uri;
}

export const documentFilePicker: FilePicker = {
  async pickFile() {
    const result = await DocumentPicker.getDocumentAsync({
      type: ['application/pdf', 'image/png', 'image/jpeg'],
      // Several images are the pages of one letter.
      multiple: true,
      copyToCacheDirectory: true,
    });
    if (result.canceled) return null;
    return result.assets.map((asset) => ({
      name: asset.name,
      size: asset.size ?? null,
      readBytes: () => readFileBytes(asset.uri),
      readAsPage: async () => readFileBytes(await scaledPhoto(asset.uri)),
    }));
  },
};

// Opening is the test: canOpenURL would need every scheme declared up front on
// iOS, while openURL rejects whenever no app takes the URI.
export const linkingLauncher: UrlLauncher = {
  async openExternal(uri) {
    try {
      await Linking.openURL(uri);
      return true;
    } catch {
      return false;
    }
  },
};

/** The system's share sheet, with the explanation as its message. */
export const nativeShareSheet: ShareSheet = {
  kind: 'sheet',
  async share({ title, text }) {
    const result = await Share.share(
      { title, message: text },
      { dialogTitle: title, subject: title },
    );
    return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
  },
};

async function readFileBytes(uri: string): Promise<Uint8Array> {
  return new File(uri).bytes();
}
