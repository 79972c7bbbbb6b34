// The Firebase web SDK's popup sign-in and the Auth emulator's helper frame talk through Google's
// gapi.iframes library, which loads from apis.google.com - out of reach on a closed network.
// The browser tests serve this small stand-in at that address instead: the same calls
// (load, getContext().open / getParentIframe, register, send, ping, restyle) over postMessage.

export const GAPI_SCRIPT_URL = 'https://apis.google.com/js/api.js*';

export const GAPI_SHIM = `(function () {
  var handlers = {};
  var pending = {};
  var next = 0;
  var MARK = '__kelvoraGapiShim';
  function post(target, message) { message[MARK] = true; target.postMessage(message, '*'); }
  window.addEventListener('message', function (event) {
    var m = event.data;
    if (!m || !m[MARK]) return;
    if (m.kind === 'send') {
      var handler = handlers[m.type];
      var result = handler ? handler(m.data) : undefined;
      Promise.resolve(result).then(function (value) {
        post(event.source, { kind: 'reply', id: m.id, result: value === undefined ? [] : [value] });
      });
    } else if (m.kind === 'reply' && pending[m.id]) {
      var cb = pending[m.id];
      delete pending[m.id];
      cb(m.result);
    }
  });
  function channel(targetWindow, loaded) {
    return {
      register: function (type, fn) { handlers[type] = fn; },
      send: function (type, data, cb) {
        var id = ++next;
        if (cb) pending[id] = cb;
        loaded.then(function () { post(targetWindow(), { kind: 'send', type: type, data: data, id: id }); });
      },
      restyle: function () { return Promise.resolve(); },
      ping: function (cb) { return loaded.then(function () { if (cb) cb(); }); },
    };
  }
  var context = {
    open: function (options, cb) {
      var frame = document.createElement('iframe');
      frame.style.position = 'absolute';
      frame.style.width = '1px';
      frame.style.height = '1px';
      frame.style.left = '-100px';
      frame.style.top = '-100px';
      var loaded = new Promise(function (resolve) { frame.addEventListener('load', function () { resolve(); }); });
      frame.src = options.url;
      (options.where || document.body).appendChild(frame);
      return cb(channel(function () { return frame.contentWindow; }, loaded));
    },
    getParentIframe: function () { return channel(function () { return window.parent; }, Promise.resolve()); },
  };
  window.gapi = {
    load: function (name, options) {
      var cb = typeof options === 'function' ? options : options && options.callback;
      setTimeout(function () { if (cb) cb(); }, 0);
    },
    iframes: {
      CROSS_ORIGIN_IFRAMES_FILTER: function () { return true; },
      Iframe: function () {},
      getContext: function () { return context; },
    },
  };
  var script = document.currentScript;
  var onload = script && new URL(script.src).searchParams.get('onload');
  setTimeout(function () {
    if (onload && typeof window[onload] === 'function') window[onload]();
    if (typeof window.gapi_onload === 'function') window.gapi_onload();
  }, 0);
})();
`;
