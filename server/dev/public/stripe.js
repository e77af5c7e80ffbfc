/* Development stand-in for the Stripe.js (v2) card token library. Plain ES2019: served as is. */
(function (global) {
  'use strict';
  var config = /*CONFIG*/ { base: '/dev/processors/' } /*END*/;
  // currentScript is set only while this script first runs, so it is read here and not later
  // inside createToken.
  var script = global.document && global.document.currentScript;
  // A root-relative base keeps the origin of the script's own URL, so a page on another origin
  // still posts to the server that delivered the script. The trailing slash matters because
  // createToken appends its path directly.
  var base = new URL(config.base, (script && script.src) || global.location.href).href;
  var publishableKey = null;

  // Defers early failures so the handler runs only after createToken has returned, as it does on
  // the fetch path.
  function later(fn) {
    global.setTimeout(fn, 0);
  }

  function connectionError() {
    return { error: { type: 'api_connection_error', message: 'We could not reach the card processor. Check your connection and try again.' } };
  }

  // Copies only the listed names; null and undefined are dropped, while empty strings and zero are
  // kept.
  function pick(fields, names) {
    var out = {};
    names.forEach(function (name) {
      if (fields[name] !== undefined && fields[name] !== null) out[name] = fields[name];
    });
    return out;
  }

  // Throws only when there is no handler to call; other failures reach the handler as a status and
  // an error body.
  function createToken(fields, handler) {
    if (typeof handler !== 'function') throw new TypeError('Stripe.card.createToken needs a response handler.');
    if (!fields || typeof fields !== 'object') {
      later(function () {
        handler(400, { error: { type: 'invalid_request_error', message: 'Card details are required.' } });
      });
      return;
    }
    if (!publishableKey) {
      later(function () {
        handler(401, {
          error: {
            type: 'invalid_request_error',
            message: 'You did not set a valid publishable key. Call Stripe.setPublishableKey() with your publishable key.',
          },
        });
      });
      return;
    }
    var card = pick(fields, ['number', 'cvc', 'exp_month', 'exp_year', 'name', 'address_zip', 'address_line1', 'address_country']);
    if (card.address_zip === undefined && fields.addressZip !== undefined) card.address_zip = fields.addressZip;
    global
      .fetch(base + 'stripe/tokens', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ key: publishableKey, card: card }),
      })
      .then(function (response) {
        return response.json().then(
          function (body) {
            var ok = body && typeof body === 'object';
            return ok ? { status: response.status, body: body } : { status: 500, body: connectionError() };
          },
          function () {
            // An unreadable body must not pass as success: 200 becomes 500, while 502 stays 502.
            return { status: response.status === 200 ? 500 : response.status, body: connectionError() };
          }
        );
      }, function () {
        return { status: 0, body: connectionError() };
      })
      .then(function (answer) {
        // Guarantees error.message on every non-200 answer, so a 402 with an empty object gets the
        // generic connection error.
        if (answer.status !== 200 && !(answer.body.error && answer.body.error.message)) answer.body = connectionError();
        handler(answer.status, answer.body);
      });
  }

  global.Stripe = {
    version: 2,
    setPublishableKey: function (key) {
      // Anything but a non-empty string clears the key, and createToken then answers 401.
      publishableKey = typeof key === 'string' && key ? key : null;
    },
    getPublishableKey: function () {
      return publishableKey;
    },
    card: {
      createToken: createToken,
      // Luhn check, counted from the rightmost digit: in 4242424242424242 each 4 doubles to 8,
      // giving eight pairs of 10, and 80 passes.
      validateCardNumber: function (number) {
        var digits = String(number || '').replace(/[\s-]/g, '');
        if (!/^\d{12,19}$/.test(digits)) return false;
        var sum = 0;
        for (var i = 0; i < digits.length; i += 1) {
          var n = Number(digits.charAt(digits.length - 1 - i));
          if (i % 2 === 1) {
            n *= 2;
            // Subtracting 9 equals adding the two digits: 8 doubles to 16, which counts as 7.
            if (n > 9) n -= 9;
          }
          sum += n;
        }
        return sum % 10 === 0;
      },
    },
  };
})(window);
