// The storage half of the script the host page runs before the mini app's own code. It expects
// `postBridgeMessage` (adds the token and posts) and `emit` (raises a page event) from the script's first
// half, and `initDataUnsafe` (the launch's unsigned context) in scope.

export const miniAppStorageScript = `
var talveroOffline = !!(initDataUnsafe && initDataUnsafe.talvero && initDataUnsafe.talvero.offline === true);
var pendingCalls = {};
var callCounter = 0;
var FILES_WAIT_MS = 30000;
function bridgeError(code) { var e = new Error(code); e.code = code; return e; }
function storageCall(area, method, args, waitMs) {
  callCounter += 1;
  var id = 's' + callCounter;
  return new Promise(function (resolve, reject) {
    var timer = setTimeout(function () {
      delete pendingCalls[id];
      reject(bridgeError('timeout'));
    }, waitMs || 2000);
    pendingCalls[id] = { resolve: resolve, reject: reject, timer: timer };
    var msg = { type: 'storage', area: area, method: method, request_id: id };
    var extra = args || {};
    for (var k in extra) if (Object.prototype.hasOwnProperty.call(extra, k)) msg[k] = extra[k];
    postBridgeMessage(msg);
  });
}
window.__talveroStorageResult = function (response) {
  var r = response || {};
  var call = pendingCalls[r.request_id];
  if (!call) return;
  delete pendingCalls[r.request_id];
  clearTimeout(call.timer);
  if (r.error) call.reject(bridgeError(r.error));
  else call.resolve(r.result === undefined ? null : r.result);
};
function storageApi(area) {
  var api = {
    setItem: function (key, value) { return storageCall(area, 'setItem', { key: key, value: value }); },
    getItem: function (key) { return storageCall(area, 'getItem', { key: key }); },
    removeItem: function (key) { return storageCall(area, 'removeItem', { key: key }); },
    clear: function () { return storageCall(area, 'clear', {}); }
  };
  if (area === 'device') {
    api.getKeys = function () { return storageCall(area, 'getKeys', {}); };
    api.usage = function () { return storageCall(area, 'usage', {}); };
  }
  return api;
}
function telegramStorage(api, secure) {
  var self = {};
  function wrap(promise, cb, third) {
    promise.then(function (result) {
      if (typeof cb !== 'function') return;
      if (third) cb(null, result, false); else cb(null, result);
    }, function (err) {
      if (typeof cb !== 'function') return;
      var code = (err && err.code) || 'io_error';
      if (third) cb(code, null, false); else cb(code);
    });
    return self;
  }
  self.setItem = function (key, value, cb) { return wrap(api.setItem(key, value), cb, false); };
  self.getItem = function (key, cb) { return wrap(api.getItem(key), cb, secure); };
  self.removeItem = function (key, cb) { return wrap(api.removeItem(key), cb, false); };
  self.clear = function (cb) { return wrap(api.clear(), cb, false); };
  if (secure) {
    self.restoreItem = function (key, cb) { return wrap(Promise.reject(bridgeError('unsupported')), cb, false); };
  } else {
    self.getKeys = function (cb) { return wrap(api.getKeys(), cb, false); };
  }
  return self;
}
var deviceApi = storageApi('device');
var secureApi = storageApi('secure');
window.Telegram = window.Telegram || {};
window.Telegram.WebApp = window.Telegram.WebApp || {};
window.Telegram.WebApp.DeviceStorage = telegramStorage(deviceApi, false);
window.Telegram.WebApp.SecureStorage = telegramStorage(secureApi, true);
window.Talvero = window.Talvero || {};
window.Talvero.storage = deviceApi;
window.Talvero.secureStorage = secureApi;
function splitDataUrl(text) {
  var comma = text.indexOf(',');
  if (text.indexOf('data:') === 0 && comma > 0) {
    var headPart = text.slice(5, comma);
    var semi = headPart.indexOf(';');
    return { base64: text.slice(comma + 1), type: semi >= 0 ? headPart.slice(0, semi) : headPart };
  }
  return { base64: text, type: '' };
}
function toBase64(data) {
  if (typeof data === 'string') return Promise.resolve(splitDataUrl(data));
  if (typeof Blob !== 'undefined' && data instanceof Blob) {
    return new Promise(function (resolve, reject) {
      var reader = new FileReader();
      reader.onload = function () {
        var parts = splitDataUrl(String(reader.result));
        resolve({ base64: parts.base64, type: data.type || parts.type });
      };
      reader.onerror = function () { reject(bridgeError('io_error')); };
      reader.readAsDataURL(data);
    });
  }
  return Promise.reject(bridgeError('invalid_value'));
}
window.Talvero.files = {
  save: function (name, data, options) {
    return toBase64(data).then(function (b) {
      var mime = (options && options.type) || b.type || '';
      return storageCall('files', 'save', { key: name, value: b.base64, mime: mime }, FILES_WAIT_MS);
    });
  },
  read: function (name, range) {
    if (range && typeof range === 'object') {
      return storageCall('files', 'read', { key: name, offset: range.offset || 0, length: range.length }, FILES_WAIT_MS);
    }
    var texts = [];
    function step(o) {
      return storageCall('files', 'read', { key: name, offset: o }, FILES_WAIT_MS).then(function (part) {
        if (part === null) return null;
        var data = String(part.data || '');
        texts.push(data);
        var next = o + Math.floor(data.length / 4) * 3;
        if (!part.eof && next > o) return step(next);
        var whole = {};
        for (var k in part) if (k !== 'offset' && k !== 'eof') whole[k] = part[k];
        whole.data = texts.join('');
        whole.dataUrl = 'data:' + (part.type || 'application/octet-stream') + ';base64,' + whole.data;
        return whole;
      });
    }
    return step(0);
  },
  list: function () { return storageCall('files', 'list', {}, FILES_WAIT_MS); },
  remove: function (name) { return storageCall('files', 'remove', { key: name }, FILES_WAIT_MS); },
  usage: function () { return storageCall('files', 'usage', {}, FILES_WAIT_MS); }
};
window.Talvero.network = {
  getState: function () { return storageCall('network', 'getState', {}); }
};
window.__talveroNetworkChanged = function (state) {
  emit('network_changed', { online: !!(state && state.online) });
};
`;
