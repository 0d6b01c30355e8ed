// The native side of the app, as small as the bundle needs to start and draw the landing screen:
// one entry per native module the app's code asks for. A module added to the app (an Expo module
// or a TurboModule) gets its entry here; the boot test lists every name it was asked for that has
// none, and a required one missing fails the start as it would on a phone.
// Each stub gets the platform ('android' or 'ios') and the host's recorder of reported errors.

export type Platform = 'android' | 'ios';
export type Host = {
  platform: Platform;
  /** The app config a native build embeds (expo-constants' getAppConfig.js output). */
  appConfig: Record<string, unknown>;
  reportError(source: string, message: string): void;
  /** The last style the app set for the status bar's icons. */
  statusBarStyle: string | null;
};
type Stub = Record<string, unknown>;

const noop = () => undefined;
const resolved = () => Promise.resolve(null);

function embeddedFonts(host: Host): string[] {
  const plugins = (host.appConfig.plugins ?? []) as Array<string | [string, { fonts?: string[] }]>;
  const entry = plugins.find((p) => Array.isArray(p) && p[0] === 'expo-font') as
    | [string, { fonts?: string[] }]
    | undefined;
  return (entry?.[1].fonts ?? []).map((file) => file.replace(/^.*\//, '').replace(/\.[^.]+$/, ''));
}

/** TurboModules of React Native and of the libraries, by the name the JavaScript asks for. */
export const TURBO_MODULES: Record<string, (host: Host) => Stub> = {
  PlatformConstants: (host) => ({
    getConstants: () =>
      host.platform === 'android'
        ? {
            isTesting: false,
            isDisableAnimations: true,
            reactNativeVersion: { major: 0, minor: 85, patch: 3, prerelease: null },
            Version: 36,
            Release: '16',
            Serial: 'unknown',
            Fingerprint: 'boot-test',
            Model: 'Boot Test',
            Manufacturer: 'Kalvor',
            Brand: 'Kalvor',
            uiMode: 'normal',
          }
        : {
            isTesting: false,
            reactNativeVersion: { major: 0, minor: 85, patch: 3, prerelease: null },
            forceTouchAvailable: false,
            osVersion: '18.0',
            systemName: 'iOS',
            interfaceIdiom: 'phone',
            isMacCatalyst: false,
          },
  }),
  DeviceInfo: () => {
    const window = { width: 390, height: 844, scale: 3, fontScale: 1, densityDpi: 480 };
    return {
      getConstants: () => ({
        Dimensions: { window, screen: window, windowPhysicalPixels: window, screenPhysicalPixels: window },
        isIPhoneX_deprecated: true,
      }),
    };
  },
  // Errors that reach React Native's handler: the test fails on any.
  ExceptionsManager: (host) => ({
    reportException: (data: { message: string; isFatal: boolean }) =>
      host.reportError(data.isFatal ? 'fatal' : 'exception', data.message),
    reportFatalException: (message: string) => host.reportError('fatal', message),
    reportSoftException: (message: string) => host.reportError('soft', message),
    updateExceptionMessage: noop,
    dismissRedbox: noop,
  }),
  SourceCode: () => ({ getConstants: () => ({ scriptURL: 'file:///boot-test/index.bundle' }) }),
  AppState: () => ({
    getConstants: () => ({ initialAppState: 'active' }),
    getCurrentAppState: (ok: (s: object) => void) => ok({ app_state: 'active' }),
    addListener: noop,
    removeListeners: noop,
  }),
  Appearance: () => ({
    getColorScheme: () => 'dark',
    setColorScheme: noop,
    addListener: noop,
    removeListeners: noop,
  }),
  I18nManager: () => ({
    getConstants: () => ({ isRTL: false, doLeftAndRightSwapInRTL: true, localeIdentifier: 'id_ID' }),
    allowRTL: noop,
    forceRTL: noop,
    swapLeftAndRightInRTL: noop,
  }),
  StatusBarManager: (host) => ({
    getConstants: () => ({ HEIGHT: 24, DEFAULT_BACKGROUND_COLOR: 0 }),
    setStyle: (style: string) => void (host.statusBarStyle = style),
    setHidden: noop,
    setColor: noop,
    setTranslucent: noop,
    setNetworkActivityIndicatorVisible: noop,
    getHeight: (ok: (h: object) => void) => ok({ height: 47 }),
    addListener: noop,
    removeListeners: noop,
  }),
  // Every flag at React Native's default (a getter answering nothing falls back to it).
  NativeReactNativeFeatureFlagsCxx: () => new Proxy({}, { get: () => () => undefined }),
  NativeDOMCxx: () => ({
    linkRootNode: (rootTag: number) => ({ rootTag }),
    compareDocumentPosition: () => 0,
    getChildNodes: () => [],
    getParentNode: () => null,
    isConnected: () => true,
    getBorderWidth: () => [0, 0, 0, 0],
    getBoundingClientRect: () => [0, 0, 390, 844],
    getInnerSize: () => [390, 844],
    getScrollPosition: () => [0, 0],
    getScrollSize: () => [390, 844],
    getTagName: () => 'RN:View',
    getTextContent: () => '',
    getOffset: () => [null, 0, 0],
    hasPointerCapture: () => false,
    releasePointerCapture: noop,
    setPointerCapture: noop,
    measure: (_node: unknown, ok: (...a: number[]) => void) => ok(0, 0, 390, 844, 0, 0),
    measureInWindow: (_node: unknown, ok: (...a: number[]) => void) => ok(0, 0, 390, 844),
    measureLayout: (_node: unknown, _relative: unknown, _fail: () => void, ok: (...a: number[]) => void) =>
      ok(0, 0, 390, 844),
    setNativeProps: noop,
  }),
  NativeMicrotasksCxx: () => ({ queueMicrotask: (task: () => void) => void Promise.resolve().then(task) }),
  NativeIdleCallbacksCxx: () => ({ requestIdleCallback: () => 0, cancelIdleCallback: noop }),
  NativePerformanceCxx: () => ({ now: () => Date.now() }),
  KeyboardObserver: () => ({ addListener: noop, removeListeners: noop }),
  AccessibilityInfo: () => ({
    isReduceMotionEnabled: (ok: (v: boolean) => void) => ok(false),
    isTouchExplorationEnabled: (ok: (v: boolean) => void) => ok(false),
    isAccessibilityServiceEnabled: (ok: (v: boolean) => void) => ok(false),
  }),
  AccessibilityManager: () => ({
    getCurrentBoldTextState: (ok: (v: boolean) => void) => ok(false),
    getCurrentReduceMotionState: (ok: (v: boolean) => void) => ok(false),
    getCurrentVoiceOverState: (ok: (v: boolean) => void) => ok(false),
    setAccessibilityContentSizeMultipliers: noop,
  }),
  LinkingManager: () => ({
    getInitialURL: resolved,
    canOpenURL: () => Promise.resolve(true),
    openURL: resolved,
    addListener: noop,
    removeListeners: noop,
  }),
  IntentAndroid: () => ({
    getInitialURL: resolved,
    canOpenURL: () => Promise.resolve(true),
    openURL: resolved,
  }),
  NativeAnimatedModule: () => ({
    startOperationBatch: noop,
    finishOperationBatch: noop,
    createAnimatedNode: noop,
    updateAnimatedNodeConfig: noop,
    getValue: noop,
    startListeningToAnimatedNodeValue: noop,
    stopListeningToAnimatedNodeValue: noop,
    connectAnimatedNodes: noop,
    disconnectAnimatedNodes: noop,
    startAnimatingNode: noop,
    stopAnimation: noop,
    setAnimatedNodeValue: noop,
    setAnimatedNodeOffset: noop,
    flattenAnimatedNodeOffset: noop,
    extractAnimatedNodeOffset: noop,
    connectAnimatedNodeToView: noop,
    disconnectAnimatedNodeFromView: noop,
    restoreDefaultValues: noop,
    dropAnimatedNode: noop,
    addAnimatedEventToView: noop,
    removeAnimatedEventFromView: noop,
    addListener: noop,
    removeListeners: noop,
    queueAndExecuteBatchedOperations: noop,
  }),
  NativeAnimatedTurboModule: () => TURBO_MODULES.NativeAnimatedModule({} as Host),
  // react-native-safe-area-context
  RNCSafeAreaContext: () => ({
    getConstants: () => ({
      initialWindowMetrics: {
        frame: { x: 0, y: 0, width: 390, height: 844 },
        insets: { top: 47, left: 0, right: 0, bottom: 34 },
      },
    }),
  }),
  // react-native-screens
  RNSModule: () => ({}),
};

/** Expo modules (globalThis.expo.modules), by name. */
export const EXPO_MODULES: Record<string, (host: Host) => Stub> = {
  ExponentConstants: (host) => ({
    // Android hands the embedded config over as JSON text, iOS as an object.
    manifest: host.platform === 'android' ? JSON.stringify(host.appConfig) : host.appConfig,
    executionEnvironment: 'bare',
    appOwnership: null,
    isHeadless: false,
    statusBarHeight: 47,
    systemFonts: [],
    platform: {},
    getWebViewUserAgentAsync: resolved,
  }),
  // Fonts built into the app by expo-font's config plugin are there from the start, named (as
  // Android names them) by their files.
  ExpoFontLoader: (host) => ({
    getLoadedFonts: () => embeddedFonts(host),
    loadAsync: resolved,
    unloadAllAsync: resolved,
    unloadAsync: resolved,
  }),
  ExpoFontUtils: () => ({}),
  ExpoSplashScreen: () => ({
    preventAutoHideAsync: () => Promise.resolve(true),
    hideAsync: () => Promise.resolve(true),
    hide: noop,
    setOptions: noop,
    internalPreventAutoHideAsync: () => Promise.resolve(true),
    internalMaybeHideAsync: () => Promise.resolve(true),
  }),
  ExpoSystemUI: () => ({ setBackgroundColorAsync: resolved, getBackgroundColorAsync: resolved }),
  ExpoAsset: () => ({ downloadAsync: (url: string) => Promise.resolve(url) }),
  ExpoLinking: () => ({ getLinkingURL: () => null, addListener: noop, removeListeners: noop }),
  // expo-document-picker, asked for when the back office's dyno screen is loaded: a pick is cancelled.
  ExpoDocumentPicker: () => ({ getDocumentAsync: () => Promise.resolve({ canceled: true, assets: null }) }),
  // expo-image-picker, for the job's photos: the camera is not yet allowed, and a pick is cancelled.
  ExponentImagePicker: () => {
    const undetermined = () =>
      Promise.resolve({ status: 'undetermined', granted: false, canAskAgain: true, expires: 'never' });
    const cancelled = () => Promise.resolve({ canceled: true, assets: null });
    return {
      getCameraPermissionsAsync: undetermined,
      requestCameraPermissionsAsync: undetermined,
      getMediaLibraryPermissionsAsync: undetermined,
      requestMediaLibraryPermissionsAsync: undetermined,
      launchCameraAsync: cancelled,
      launchImageLibraryAsync: cancelled,
      getPendingResultAsync: resolved,
    };
  },
  // expo-image-manipulator: never reached, as no photo is picked.
  ExpoImageManipulator: () => ({
    Context: class {},
    Image: class {},
    manipulate: () => {
      throw new Error('no image to manipulate in the boot test');
    },
  }),
  // expo-file-system: its File and Directory classes extend these when the module loads.
  FileSystem: () => ({
    FileSystemFile: class {
      uri: string;
      constructor(...parts: string[]) {
        this.uri = parts.join('/');
      }
      get exists() {
        return false;
      }
      get size() {
        return null;
      }
    },
    FileSystemDirectory: class {
      uri: string;
      constructor(...parts: string[]) {
        this.uri = parts.join('/');
      }
      get exists() {
        return false;
      }
    },
    FileSystemUploadTask: class {},
    FileSystemDownloadTask: class {},
    FileSystemWatcher: class {},
    documentDirectory: 'file:///boot-test/documents/',
    cacheDirectory: 'file:///boot-test/cache/',
    bundleDirectory: 'file:///boot-test/bundle/',
    totalDiskSpace: 64 * 1024 ** 3,
    availableDiskSpace: 32 * 1024 ** 3,
    addListener: noop,
    removeListeners: noop,
  }),
};
