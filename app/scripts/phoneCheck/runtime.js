// Stand-ins for what a phone's runtime installs before the bundle runs: the native modules of
// React Native and of Expo, answering every call with nothing. It runs before the bundle, on
// Hermes or in a bare V8 context alike, so it uses nothing but the language itself and `print`.
(function (global) {
  'use strict';

  var constants = {
    PlatformConstants: {
      isTesting: false,
      isDisableAnimations: false,
      reactNativeVersion: { major: 0, minor: 86, patch: 3, prerelease: null },
      Version: 35,
      Release: '15',
      Serial: 'unknown',
      Fingerprint: 'stand-in',
      Model: 'stand-in',
      Manufacturer: 'stand-in',
      Brand: 'stand-in',
      ServerHost: '',
      uiMode: 'normal',
    },
    DeviceInfo: {
      Dimensions: {
        window: { width: 392, height: 850, scale: 2.75, fontScale: 1 },
        screen: { width: 392, height: 850, scale: 2.75, fontScale: 1 },
      },
      isIPhoneX_deprecated: false,
    },
    I18nManager: { isRTL: false, doLeftAndRightSwapInRTL: true, localeIdentifier: 'fr_FR' },
    SourceCode: { scriptURL: 'assets://index.android.bundle' },
    StatusBarManager: { HEIGHT: 24, DEFAULT_BACKGROUND_COLOR: 0 },
    AppState: { initialAppState: 'active' },
    BlobModule: { BLOB_URI_SCHEME: 'content', BLOB_URI_HOST: null },
    // A release build embeds the app config as JSON text and runs outside Expo Go.
    ExponentConstants: {
      manifest: JSON.stringify({ name: 'Kelvano', slug: 'kelvano', version: '0.1.0' }),
      executionEnvironment: 'bare',
      appOwnership: null,
      statusBarHeight: 24,
      systemFonts: [],
      sessionId: 'stand-in',
    },
  };

  // Modules a release build does not hold: Expo Go's, the updater's, the development launcher's.
  var absent = ['ExpoGo', 'ExpoUpdates', 'EXDevLauncher', 'EXDevMenu'];

  function noop() {}
  function resolved() {
    return Promise.resolve(null);
  }

  // A module whose every member is a function doing nothing (an Expo module's answers a
  // promise, as its asynchronous functions do), except its constants.
  function standInModule(name, base, member) {
    var target = base || {};
    return new Proxy(target, {
      get: function (object, key) {
        if (key in object) return object[key];
        if (typeof key === 'symbol' || key === 'then' || key === 'toJSON') return undefined;
        if (key === 'getConstants') {
          return function () {
            return constants[name] || {};
          };
        }
        if (constants[name] && key in constants[name]) return constants[name][key];
        return member || noop;
      },
    });
  }

  global.RN$Bridgeless = true;
  global.__turboModuleProxy = function (name) {
    return absent.indexOf(name) >= 0 ? null : standInModule(name);
  };
  // Every module is a TurboModule; the legacy registry holds none (no development launcher).
  global.nativeModuleProxy = {};
  global.RN$registerCallableModule = noop;
  global.nativePerformanceNow = function () {
    return Date.now();
  };
  global.nativeFabricUIManager = standInModule('FabricUIManager');
  global.nativeLoggingHook = noop;

  // Hermes has TextEncoder and no TextDecoder (Expo installs its own); a bare context has neither.
  if (typeof global.TextEncoder === 'undefined') {
    global.TextEncoder = function TextEncoder() {};
    global.TextEncoder.prototype.encode = function (text) {
      var utf8 = unescape(encodeURIComponent(String(text === undefined ? '' : text)));
      var bytes = new Uint8Array(utf8.length);
      for (var i = 0; i < utf8.length; i++) bytes[i] = utf8.charCodeAt(i);
      return bytes;
    };
    Object.defineProperty(global.TextEncoder.prototype, 'encoding', { value: 'utf-8' });
  }

  // The phone's scheduler runs timers; loading the modules never needs one to fire.
  var timers = 0;
  ['setTimeout', 'setInterval', 'setImmediate', 'requestAnimationFrame'].forEach(function (name) {
    if (typeof global[name] === 'undefined') {
      global[name] = function () {
        return ++timers;
      };
    }
  });
  ['clearTimeout', 'clearInterval', 'clearImmediate', 'cancelAnimationFrame'].forEach(
    function (name) {
      if (typeof global[name] === 'undefined') global[name] = noop;
    },
  );
  if (typeof global.queueMicrotask === 'undefined') {
    global.queueMicrotask = function (callback) {
      Promise.resolve().then(callback);
    };
  }

  // Expo's JSI host objects. Expo Go's own module is absent, as in a release build.
  function EventEmitter() {
    this.__listeners = {};
  }
  EventEmitter.prototype.addListener = function (event, listener) {
    var listeners = (this.__listeners[event] = this.__listeners[event] || []);
    listeners.push(listener);
    return {
      remove: function () {
        var at = listeners.indexOf(listener);
        if (at >= 0) listeners.splice(at, 1);
      },
    };
  };
  EventEmitter.prototype.removeListener = function (event, listener) {
    var listeners = this.__listeners[event] || [];
    var at = listeners.indexOf(listener);
    if (at >= 0) listeners.splice(at, 1);
  };
  EventEmitter.prototype.removeAllListeners = function (event) {
    this.__listeners[event] = [];
  };
  EventEmitter.prototype.emit = function (event) {
    var args = Array.prototype.slice.call(arguments, 1);
    (this.__listeners[event] || []).slice().forEach(function (listener) {
      listener.apply(null, args);
    });
  };
  EventEmitter.prototype.listenerCount = function (event) {
    return (this.__listeners[event] || []).length;
  };
  function NativeModule() {
    EventEmitter.call(this);
  }
  NativeModule.prototype = Object.create(EventEmitter.prototype);
  function SharedObject() {
    EventEmitter.call(this);
  }
  SharedObject.prototype = Object.create(EventEmitter.prototype);
  SharedObject.prototype.release = noop;
  function SharedRef() {
    SharedObject.call(this);
  }
  SharedRef.prototype = Object.create(SharedObject.prototype);

  var expoModules = {};
  global.expo = {
    modules: new Proxy(expoModules, {
      get: function (object, key) {
        if (typeof key !== 'string' || absent.indexOf(key) >= 0) return undefined;
        if (!(key in object)) object[key] = standInModule(key, new NativeModule(), resolved);
        return object[key];
      },
      has: function (object, key) {
        return typeof key === 'string' && absent.indexOf(key) < 0;
      },
    }),
    EventEmitter: EventEmitter,
    NativeModule: NativeModule,
    SharedObject: SharedObject,
    SharedRef: SharedRef,
    uuidv4: function () {
      return '00000000-0000-4000-8000-000000000000';
    },
    uuidv5: function () {
      return '00000000-0000-5000-8000-000000000000';
    },
    getViewConfig: function () {
      return null;
    },
    reloadAppAsync: function () {
      return Promise.resolve();
    },
  };
})(globalThis);
