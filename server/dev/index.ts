/*
 * Serves the browser's maps, card and picture requests as a Fastify plugin. Script requests take a
 * source text read at load, put per-request settings into its slot and send it, gzipped where
 * accepted, through a small cache shared by the whole module. Maps queries are checked by schema,
 * converted to plain values and handed to the functions of geo.ts, whose answers become the reply.
 * Card posts go to the processors object given in the options, which decides both status and body.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { FastifyError, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { autocomplete, geocodeAddress, geocodePlaceId, mapFeatures, placeDetails, reverseGeocode, type PlaceFilter } from './geo';
import type { ProcessorStandIn } from './processors';
import { vehiclePicture } from './vehicles';

export { ProcessorStandIn, makeBraintreeClientToken, type CardSummary } from './processors';
export { airportsFor, cityCentre, GAZETTEER, type Airport, type City } from './gazetteer';
export { VEHICLE_SLUGS } from './vehicles';

/**
 * The caller creates this object and passes it in, so code outside the plugin can work with the
 * same instance.
 */
export interface DevStandInOptions {
  processors: ProcessorStandIn;
}

/** The browser scripts are read once; their `/*CONFIG*\/ … /*END*\/` literal is filled per request. */
const PUBLIC = join(dirname(fileURLToPath(import.meta.url)), 'public');
/**
 * Read synchronously on import: a missing script stops the module from loading instead of failing
 * a later request.
 */
const SCRIPTS = {
  maps: readFileSync(join(PUBLIC, 'maps.js'), 'utf8'),
  stripe: readFileSync(join(PUBLIC, 'stripe.js'), 'utf8'),
  braintree: readFileSync(join(PUBLIC, 'braintree.js'), 'utf8'),
};

const CONFIG_SLOT = /\/\*CONFIG\*\/[\s\S]*?\/\*END\*\//;
/**
 * Up to five identifiers joined by dots, each at most 64 characters: "app.maps.ready" passes,
 * "alert(1)" does not. The name is written into a script, so other characters are refused.
 */
const CALLBACK_NAME = /^[A-Za-z_$][\w$]{0,63}(\.[A-Za-z_$][\w$]{0,63}){0,4}$/;
const KNOWN_LIBRARIES = ['places', 'geometry', 'geocoding', 'marker', 'core', 'maps'];

/**
 * The replacement is a function so that a "$&" or "$1" inside the JSON is taken literally and not
 * as a replacement pattern. One slot per script is filled.
 */
function withConfig(source: string, config: Record<string, unknown>): string {
  // JSON text is a valid JavaScript literal; escaping "<" keeps it inert should anyone inline the script.
  return source.replace(CONFIG_SLOT, () => JSON.stringify(config).replace(/</g, '\\u003c'));
}

/** The folder the script was requested from, with the prefix the plugin was mounted under. */
function folderOf(request: FastifyRequest, depth: number): string {
  // `depth` is the number of trailing path segments to drop. Mounted under /dev,
  // "/dev/maps/api/js" with depth 2 gives "/dev/maps/". The query goes first because it may
  // contain slashes too.
  const path = request.url.split('?')[0];
  const parts = path.split('/');
  return parts.slice(0, parts.length - depth).join('/') + '/';
}

/** Gzipped scripts by their text: a script differs only by the few values filled in per request. */
const gzipped = new Map<string, Buffer>();
const GZIPPED_KEPT = 32;

function gzipOnce(text: string): Buffer {
  let body = gzipped.get(text);
  if (!body) {
    // A Map iterates in insertion order, so the first key is the oldest entry, however recently it
    // was used. Evicting before adding keeps the count at 32 or below; a limit is needed because
    // callback and libraries come from the request and make new texts.
    if (gzipped.size >= GZIPPED_KEPT) gzipped.delete(gzipped.keys().next().value!);
    gzipped.set(text, (body = gzipSync(text)));
  }
  return body;
}

/**
 * The maps stand-in is some 40 KB: sent gzipped to a browser that takes it, as a real maps service
 * sends its script, so that a page waiting for it is not judged on an uncompressed download.
 */
function sendScript(request: FastifyRequest, reply: FastifyReply, text: string) {
  // Vary is set on the plain reply as well, so that a cache does not give a gzipped copy to a
  // client that cannot read it.
  reply.header('Cache-Control', 'no-cache').header('Vary', 'Accept-Encoding').type('application/javascript; charset=utf-8');
  if (!/\bgzip\b/.test(String(request.headers['accept-encoding'] ?? ''))) return reply.send(text);
  return reply.header('Content-Encoding', 'gzip').send(gzipOnce(text));
}

/**
 * Checks the form alone: "999,0" passes here and is turned away by parseLatLng, which checks the
 * range. Text that fits holds exactly two numbers, as parseLatLng expects.
 */
const LATLNG = '^-?\\d{1,3}(\\.\\d+)?,-?\\d{1,3}(\\.\\d+)?$';
const COMPONENTS = '^country:[A-Za-z]{2}(\\|country:[A-Za-z]{2}){0,4}$';

function parseLatLng(text: string): { lat: number; lng: number } | null {
  const [lat, lng] = text.split(',').map(Number);
  return Math.abs(lat) <= 90 && Math.abs(lng) <= 180 ? { lat, lng } : null;
}

/**
 * "country:US|country:DE" becomes ["us", "de"], the lower case that PlaceFilter needs; undefined
 * means no limit by country.
 */
function countriesOf(components: string | undefined): string[] | undefined {
  return components ? components.split('|').map((part) => part.slice('country:'.length).toLowerCase()) : undefined;
}


/**
 * Development stand-ins for the outside services the app talks to from the browser: the maps
 * script and its gazetteer, the two card processors' libraries, and the vehicle pictures.
 */
export const devStandIns: FastifyPluginAsync<DevStandInOptions> = async (app, options) => {
  const processors = options.processors;

  // The scripts run in the app's page, which may be served from another origin (the phone's web view).
  app.addHook('onSend', async (_request, reply, payload) => {
    // Set in a hook so that error replies carry it too; without it a page from another origin
    // could not read why a request failed.
    reply.header('Access-Control-Allow-Origin', '*');
    return payload;
  });

  app.setErrorHandler((error: FastifyError, _request, reply) => {
    // An error without a status of 400 or above becomes a 500 with a fixed message, which keeps
    // internal details out of the reply. Client errors, such as a 413 for too large a body, keep
    // their own text.
    const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
    const message = status < 500 ? error.message : 'The development stand-in failed.';
    reply.status(status).send({ message, error: { type: 'invalid_request_error', message } });
  });

  // ------------------------------------------------------------------ maps

  app.get<{ Querystring: { key?: string; libraries?: string; callback?: string } }>('/maps/api/js', async (request, reply) => {
    const { key = '', libraries = '', callback } = request.query;
    // The callback has no default, so a missing one is accepted while an empty "callback=" fails
    // the pattern.
    if (callback !== undefined && !CALLBACK_NAME.test(callback)) {
      return reply.status(400).type('application/javascript; charset=utf-8')
        .send('console.error("Maps stand-in: the callback parameter is not a function name.");\n');
    }
    const wanted = libraries.split(',').map((name) => name.trim()).filter((name) => KNOWN_LIBRARIES.includes(name));
    // The script learns whether a key was given, not its text; this also keeps the key out of the
    // cache, whose entries are stored under the full script.
    return sendScript(request, reply, withConfig(SCRIPTS.maps, {
      base: folderOf(request, 2),
      callback: callback ?? null,
      key: key ? 'given' : '',
      libraries: wanted,
    }));
  });

  const invalid = (reply: FastifyReply, message: string) => reply.status(400).send({ status: 'INVALID_REQUEST', error_message: message });

  // attachValidation lets the handler run after a failed check, so `invalid` can answer in the
  // maps services' shape and not the error handler's. Outcomes such as ZERO_RESULTS come from
  // geo.ts and travel with HTTP status 200.
  app.get<{ Querystring: { latlng?: string; address?: string; place_id?: string; components?: string } }>('/maps/geocode', {
    attachValidation: true,
    schema: {
      querystring: {
        type: 'object',
        properties: {
          latlng: { type: 'string', pattern: LATLNG },
          address: { type: 'string', maxLength: 300 },
          place_id: { type: 'string', maxLength: 200 },
          components: { type: 'string', pattern: COMPONENTS },
          region: { type: 'string', maxLength: 8 },
        },
      },
    },
  }, async (request, reply) => {
    if (request.validationError) return invalid(reply, request.validationError.message);
    const { latlng, address, place_id: placeId, components } = request.query;
    // Empty strings count as not given. After the check exactly one value is left, which is why
    // `address` can be cast to a string at the end.
    const given = [latlng, address, placeId].filter((value) => value !== undefined && value !== '');
    if (given.length !== 1) return invalid(reply, 'Give exactly one of latlng, address and place_id.');
    if (latlng) {
      const point = parseLatLng(latlng);
      return point ? reverseGeocode(point) : invalid(reply, 'latlng is out of range.');
    }
    if (placeId) return geocodePlaceId(placeId);
    return geocodeAddress(address as string, { countries: countriesOf(components) });
  });

  app.get<{ Querystring: { input: string; components?: string; location?: string; types?: string } }>('/maps/autocomplete', {
    attachValidation: true,
    schema: {
      querystring: {
        type: 'object',
        required: ['input'],
        properties: {
          input: { type: 'string', maxLength: 300 },
          components: { type: 'string', pattern: COMPONENTS },
          location: { type: 'string', pattern: LATLNG },
          radius: { type: 'number', minimum: 0 },
          types: { type: 'string', maxLength: 200 },
        },
      },
    },
  }, async (request, reply) => {
    if (request.validationError) return invalid(reply, request.validationError.message);
    const { input, components, location, types } = request.query;
    const filter: PlaceFilter = { countries: countriesOf(components), types: types ? types.split('|') : undefined };
    // A location outside the valid range is dropped and the search runs without bias, whereas the
    // geocode route refuses such a point.
    return autocomplete(input, filter, location ? (parseLatLng(location) ?? undefined) : undefined);
  });

  app.get<{ Querystring: { place_id: string; fields?: string } }>('/maps/details', {
    attachValidation: true,
    schema: {
      querystring: {
        type: 'object',
        required: ['place_id'],
        properties: { place_id: { type: 'string', maxLength: 200 }, fields: { type: 'string', maxLength: 1000 } },
      },
    },
  }, async (request, reply) => {
    if (request.validationError) return invalid(reply, request.validationError.message);
    // Without `fields` this gives one empty string, which placeDetails reads as a request for all
    // details.
    const fields = (request.query.fields ?? '').split(',').map((field) => field.trim());
    return placeDetails(request.query.place_id, fields);
  });

  app.get('/maps/features', async (_request, reply) => {
    // The list and the water are fixed while the server runs, so browsers may keep the answer for
    // ten minutes.
    reply.header('Cache-Control', 'public, max-age=600');
    return mapFeatures();
  });

  // ------------------------------------------------------------------ card processors

  app.get('/processors/stripe.js', async (request, reply) =>
    sendScript(request, reply, withConfig(SCRIPTS.stripe, { base: folderOf(request, 1) })));

  app.get('/processors/braintree.js', async (request, reply) =>
    sendScript(request, reply, withConfig(SCRIPTS.braintree, { base: folderOf(request, 1) })));

  // A JSON post from another origin makes the browser ask first with OPTIONS. This reply names the
  // method and header it may use, and the onSend hook adds the origin. A new post route called
  // that way needs its own registration below.
  const preflight = async (_request: FastifyRequest, reply: FastifyReply) => reply
    .header('Access-Control-Allow-Methods', 'POST, OPTIONS')
    .header('Access-Control-Allow-Headers', 'Content-Type')
    .header('Access-Control-Max-Age', '600')
    .status(204)
    .send();
  app.options('/processors/stripe/tokens', preflight);
  app.options('/processors/braintree/nonces', preflight);

  // The schema requires neither key nor card, so a body lacking them still reaches
  // createStripeToken, which has to answer for that. Bodies above 16 KB are refused before the
  // handler runs.
  app.post('/processors/stripe/tokens', {
    bodyLimit: 16 * 1024,
    attachValidation: true,
    schema: {
      body: {
        type: 'object',
        properties: {
          key: { type: 'string', maxLength: 256 },
          // The card's fields may be text or numbers, as the libraries accept; the stand-in checks them itself.
          card: { type: 'object' },
        },
      },
    },
  }, async (request, reply) => {
    if (request.validationError) {
      return reply.status(400).send({ error: { type: 'invalid_request_error', message: 'The card details are malformed.' } });
    }
    const answer = processors.createStripeToken(request.body);
    return reply.status(answer.status).send(answer.body);
  });

  app.post('/processors/braintree/nonces', {
    bodyLimit: 16 * 1024,
    attachValidation: true,
    schema: {
      body: {
        type: 'object',
        properties: {
          clientToken: { type: 'string', maxLength: 8192 },
          creditCard: { type: 'object' },
          options: { type: 'object' },
        },
      },
    },
  }, async (request, reply) => {
    // Same check as on the Stripe route, but the error follows the shape of this library's errors:
    // name, type and code.
    if (request.validationError) {
      return reply.status(400).send({ error: { name: 'BraintreeError', type: 'CUSTOMER', code: 'INVALID_REQUEST', message: 'The card details are malformed.' } });
    }
    const answer = processors.tokenizeBraintreeCard(request.body);
    return reply.status(answer.status).send(answer.body);
  });

  // ------------------------------------------------------------------ pictures

  app.get<{ Params: { file: string } }>('/img/vehicles/:file', async (request, reply) => {
    // Lower-case letters and hyphens alone, so dots and slashes cannot reach the lookup:
    // "city-car.svg" asks for "city-car". A malformed name and an unknown one get the same 404.
    const match = /^([a-z-]{1,40})\.svg$/.exec(request.params.file);
    const svg = match ? vehiclePicture(match[1]) : null;
    if (!svg) return reply.status(404).send({ message: 'No such picture.' });
    return reply.header('Cache-Control', 'public, max-age=3600').type('image/svg+xml').send(svg);
  });
};
