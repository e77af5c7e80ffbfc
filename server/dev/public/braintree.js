/* Development stand-in for the Braintree (v2) client library's card tokenisation. Plain ES2019: served as is. */
(function (global) {
  'use strict';
  var config = /*CONFIG*/ { base: '/dev/processors/' } /*END*/;
  // currentScript is set only while the script first runs, so it must be read here and not inside
  // a later callback.
  var script = global.document && global.document.currentScript;
  // Resolves against the script's own address, falling back to the page's. The trailing slash in
  // the base matters because request paths are appended directly, giving
  // '/dev/processors/braintree/nonces'.
  var base = new URL(config.base, (script && script.src) || global.location.href).href;

  // Does not inherit from Error, so callers should test name or code, not `instanceof Error`.
  function BraintreeError(type, code, message) {
    this.name = 'BraintreeError';
    this.type = type;
    this.code = code;
    this.message = message;
  }

  function networkError() {
    return new BraintreeError('NETWORK', 'CLIENT_CONNECTION_ERROR', 'We could not reach the card processor. Check your connection and try again.');
  }

  function toError(data) {
    var error = new BraintreeError(data.type || 'UNKNOWN', data.code || 'UNKNOWN', String(data.message));
    if (data.details) error.details = data.details;
    return error;
  }

  function Client(options) {
    // Lets callers write Client(options) with or without `new`.
    if (!(this instanceof Client)) return new Client(options);
    this.clientToken = options && typeof options.clientToken === 'string' ? options.clientToken : '';
  }

  Client.prototype.tokenizeCard = function (fields, callback) {
    if (typeof callback !== 'function') throw new TypeError('tokenizeCard needs a callback.');
    var clientToken = this.clientToken;
    if (!clientToken) {
      // Deferred so that the callback does not run before tokenizeCard returns, matching the
      // timing of the network path.
      global.setTimeout(function () {
        callback(new BraintreeError('MERCHANT', 'CLIENT_AUTHORIZATION_INVALID', 'Invalid client token.'));
      }, 0);
      return;
    }
    fields = fields || {};
    // Accepts either spelling of the billing address and postal code, and sends only the
    // camel-case form.
    var billing = fields.billing_address || fields.billingAddress || {};
    var creditCard = {
      number: fields.number,
      cardholderName: fields.cardholderName,
      expirationMonth: fields.expirationMonth,
      expirationYear: fields.expirationYear,
      cvv: fields.cvv,
    };
    var postalCode = billing.postal_code || billing.postalCode;
    if (postalCode) creditCard.billingAddress = { postalCode: postalCode };
    global
      .fetch(base + 'braintree/nonces', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ clientToken: clientToken, creditCard: creditCard, options: fields.options || {} }),
      })
      .then(function (response) {
        return response.json().then(function (body) {
          // Needs both a success status and a string nonce. Otherwise a server error with a
          // message is passed on, and anything else counts as a connection failure.
          if (response.ok && body && typeof body.nonce === 'string') return { nonce: body.nonce, details: body.details };
          if (body && body.error && body.error.message) return { error: toError(body.error) };
          return { error: networkError() };
        }, function () {
          return { error: networkError() };
        });
      }, function () {
        return { error: networkError() };
      })
      .then(function (answer) {
        // Earlier steps turn failures into values, so the callback is called from this one place.
        // If it throws, no handler here calls it a second time.
        if (answer.error) callback(answer.error);
        else callback(null, answer.nonce, answer.details);
      });
  };

  global.braintree = { VERSION: '2.0.0-dev', api: { Client: Client } };
})(window);
