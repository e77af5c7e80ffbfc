/*
 * Development stand-in for the subset of the Google Maps JavaScript API that the app uses: a drawn map
 * with drag, zoom and idle events, the geocoder, place autocomplete and place details, answered from
 * the development server's gazetteer. Plain ES2019: served as is, no build step.
 */
(function (global) {
  'use strict';
  var config = /*CONFIG*/ { base: '/dev/maps/', callback: null, key: '', libraries: ['places', 'geometry'] } /*END*/;
  var doc = global.document;
  var script = doc && doc.currentScript;
  // Relative to the script's address, or the page's if that is unknown. The trailing slash keeps
  // the last folder when paths are resolved: 'geocode' becomes '/dev/maps/geocode'.
  var base = new URL(config.base, (script && script.src) || global.location.href).href;
  var EARTH_RADIUS = 6378137;
  var TILE = 256;

  if (!config.key && global.console) global.console.warn('Maps stand-in: the script was loaded without an API key.');

  // Runs the function after the current call stack has finished, so callers can attach listeners
  // or handlers before a result arrives.
  function later(fn) {
    global.setTimeout(fn, 0);
  }

  function noop() {}

  // ---------------------------------------------------------------- events

  var registry = new WeakMap();

  // Finds an object's table of event name to listener list. The table lives in a WeakMap, so it
  // adds no property to the object and does not keep it alive. Only adding a listener passes
  // create; lookups and removals leave unknown objects without a table.
  function listenersOf(instance, create) {
    var table = registry.get(instance);
    if (!table && create) {
      table = {};
      registry.set(instance, table);
    }
    return table;
  }

  function MapsEventListener(instance, name, handler, once) {
    this.instance = instance;
    this.eventName = name;
    this.handler = handler;
    this.once = !!once;
  }
  // Finds the listener by identity, so the same handler added twice can be removed one at a time.
  // Removing again, or after the lists were cleared, does nothing.
  MapsEventListener.prototype.remove = function () {
    var table = listenersOf(this.instance, false);
    if (!table || !table[this.eventName]) return;
    var list = table[this.eventName];
    var index = list.indexOf(this);
    if (index >= 0) list.splice(index, 1);
  };

  var event = {
    addListener: function (instance, name, handler) {
      if (typeof handler !== 'function') throw new TypeError('addListener: the handler must be a function.');
      var table = listenersOf(instance, true);
      var listener = new MapsEventListener(instance, name, handler, false);
      (table[name] = table[name] || []).push(listener);
      return listener;
    },
    addListenerOnce: function (instance, name, handler) {
      var listener = event.addListener(instance, name, handler);
      // The flag is read by trigger at dispatch time, so setting it just after registration is
      // early enough.
      listener.once = true;
      return listener;
    },
    addDomListener: function (element, name, handler, capture) {
      element.addEventListener(name, handler, !!capture);
      // The browser matches listeners on the capture flag as well, so removal must repeat the
      // value used when adding.
      return { remove: function () { element.removeEventListener(name, handler, !!capture); } };
    },
    addDomListenerOnce: function (element, name, handler, capture) {
      var listener = event.addDomListener(element, name, function (e) {
        // Removed before the handler runs, so an event the handler itself dispatches on the
        // element cannot enter it again.
        listener.remove();
        handler.call(element, e);
      }, capture);
      return listener;
    },
    removeListener: function (listener) {
      if (listener && typeof listener.remove === 'function') listener.remove();
    },
    clearListeners: function (instance, name) {
      var table = listenersOf(instance, false);
      if (table) delete table[name];
    },
    clearInstanceListeners: function (instance) {
      if (registry.has(instance)) registry.delete(instance);
    },
    hasListeners: function (instance, name) {
      var table = listenersOf(instance, false);
      return !!(table && table[name] && table[name].length);
    },
    // Calls the handlers synchronously with the instance as `this`, passing on whatever follows
    // the name: trigger(map, 'click', e) calls handler(e).
    trigger: function (instance, name) {
      var args = Array.prototype.slice.call(arguments, 2);
      var table = listenersOf(instance, false);
      if (!table || !table[name]) return;
      // Iterates over a copy because handlers may remove themselves or others, and splicing the
      // live list would skip entries. A listener removed during the dispatch is therefore still
      // called in that round. One-time listeners are removed before being called, so a nested
      // trigger does not run them twice.
      table[name].slice().forEach(function (listener) {
        if (listener.once) listener.remove();
        listener.handler.apply(instance, args);
      });
    },
  };

  // ---------------------------------------------------------------- MVC objects

  class MVCObject {
    /**
     * Values live under '__' plus the key, the same naming the subclasses use for their own
     * fields; get('position') on a marker reads what setPosition stored.
     */
    get(key) {
      return this['__' + key];
    }
    set(key, value) {
      this['__' + key] = value;
      this.notify(key);
    }
    /**
     * Prefers a matching setter, so 'zoom' goes through setZoom with its limits and redraw; keys
     * without a setter are stored by set.
     */
    setValues(values) {
      var self = this;
      Object.keys(values || {}).forEach(function (key) {
        var setter = self['set' + key.charAt(0).toUpperCase() + key.slice(1)];
        if (typeof setter === 'function') setter.call(self, values[key]);
        else self.set(key, values[key]);
      });
    }
    /**
     * Runs the object's own method, such as zoom_changed, before the listeners of the event with
     * the same name.
     */
    notify(key) {
      var hook = this[key + '_changed'];
      if (typeof hook === 'function') hook.call(this);
      event.trigger(this, key + '_changed');
    }
    changed() {}
    addListener(name, handler) {
      return event.addListener(this, name, handler);
    }
    bindTo() {}
    unbind() {}
    unbindAll() {}
  }

  class MVCArray extends MVCObject {
    constructor(items) {
      super();
      // Copies the input array, so later changes to it do not bypass the events. getArray, by
      // contrast, hands out the live list.
      this.__items = (items || []).slice();
    }
    getArray() { return this.__items; }
    getAt(i) { return this.__items[i]; }
    getLength() { return this.__items.length; }
    push(item) {
      this.__items.push(item);
      event.trigger(this, 'insert_at', this.__items.length - 1);
      return this.__items.length;
    }
    pop() {
      var item = this.__items.pop();
      // After the pop, the new length equals the index of the removed item: popping from three
      // items reports index 2.
      event.trigger(this, 'remove_at', this.__items.length, item);
      return item;
    }
    insertAt(i, item) {
      this.__items.splice(i, 0, item);
      event.trigger(this, 'insert_at', i);
    }
    removeAt(i) {
      var item = this.__items.splice(i, 1)[0];
      // Passes the removed item along with its index, since it can no longer be read from the
      // array.
      event.trigger(this, 'remove_at', i, item);
      return item;
    }
    setAt(i, item) {
      var old = this.__items[i];
      this.__items[i] = item;
      // Passes the old value, because the new one can already be read at that index.
      event.trigger(this, 'set_at', i, old);
    }
    /**
     * Empties from the end through pop, so listeners get one remove_at per item, with indexes that
     * are still correct.
     */
    clear() { while (this.__items.length) this.pop(); }
    forEach(fn) { this.__items.forEach(fn); }
  }

  // ---------------------------------------------------------------- coordinates

  function wrapLng(lng) {
    // Values already in range are returned untouched, which spares them the rounding of the
    // arithmetic below.
    if (lng >= -180 && lng < 180) return lng;
    // The remainder is taken twice because % keeps the sign in JavaScript. 190 gives 370, then 10,
    // then -170; -190 gives -10, then 350, then 170. Exactly 180 becomes -180, so the range
    // includes -180 and excludes 180.
    var wrapped = ((((lng + 180) % 360) + 360) % 360) - 180;
    return wrapped;
  }

  class LatLng {
    constructor(latOrLiteral, lngOrNoWrap, noClampNoWrap) {
      var lat = latOrLiteral;
      var lng = lngOrNoWrap;
      var raw = noClampNoWrap;
      // Accepts another LatLng, whose lat and lng are methods, or a literal with plain numbers. In
      // this form the second argument takes the role of the no-wrap flag.
      if (latOrLiteral && typeof latOrLiteral === 'object') {
        lat = typeof latOrLiteral.lat === 'function' ? latOrLiteral.lat() : latOrLiteral.lat;
        lng = typeof latOrLiteral.lng === 'function' ? latOrLiteral.lng() : latOrLiteral.lng;
        raw = lngOrNoWrap;
      }
      lat = Number(lat);
      lng = Number(lng);
      // Latitude is clamped but longitude wraps: (95, 190) becomes (90, -170). NaN passes through
      // both, so code that needs real numbers goes through toLatLng.
      if (!raw) {
        lat = Math.max(-90, Math.min(90, lat));
        lng = wrapLng(lng);
      }
      this.__lat = lat;
      this.__lng = lng;
    }
    lat() { return this.__lat; }
    lng() { return this.__lng; }
    equals(other) {
      if (!other) return false;
      var o = toLatLng(other);
      // The tolerance of a billionth of a degree absorbs rounding from projecting to world
      // coordinates and back. Map.setCenter relies on it to ignore changes that are no movement.
      return Math.abs(o.lat() - this.__lat) < 1e-9 && Math.abs(o.lng() - this.__lng) < 1e-9;
    }
    toJSON() { return { lat: this.__lat, lng: this.__lng }; }
    toString() { return '(' + this.__lat + ', ' + this.__lng + ')'; }
    toUrlValue(precision) {
      var p = precision === undefined ? 6 : precision;
      // Converting back to a number drops trailing zeros, so 52.5 is written '52.5' and not
      // '52.500000'.
      return Number(this.__lat.toFixed(p)) + ',' + Number(this.__lng.toFixed(p));
    }
  }

  // The gate for coordinates passed in by callers: a LatLng is returned as the same object, a
  // literal is converted, and anything else, including non-finite numbers, throws a TypeError.
  function toLatLng(value) {
    if (value instanceof LatLng) return value;
    if (!value || typeof value !== 'object') throw new TypeError('Expected a LatLng or LatLngLiteral.');
    var ll = new LatLng(value);
    if (!isFinite(ll.lat()) || !isFinite(ll.lng())) throw new TypeError('Expected a LatLng or LatLngLiteral with numbers.');
    return ll;
  }

  class LatLngBounds {
    constructor(sw, ne) {
      // Starts with south above north and west above east, so an unfilled box is inverted. The
      // separate empty flag is what the methods test.
      this.__south = 90;
      this.__north = -90;
      this.__west = 180;
      this.__east = -180;
      this.__empty = true;
      // A single argument with a 'north' property is a bounds literal; otherwise the arguments are
      // corner points, and either may be left out.
      if (sw && !ne && typeof sw === 'object' && 'north' in sw) {
        this.__set(sw.south, sw.west, sw.north, sw.east);
      } else {
        if (sw) this.extend(sw);
        if (ne) this.extend(ne);
      }
    }
    __set(south, west, north, east) {
      this.__south = south;
      this.__west = west;
      this.__north = north;
      this.__east = east;
      this.__empty = false;
    }
    extend(point) {
      var p = toLatLng(point);
      // The first point sets all four edges, giving a box of zero size. Later points only push
      // edges outwards.
      if (this.__empty) this.__set(p.lat(), p.lng(), p.lat(), p.lng());
      else this.__set(Math.min(this.__south, p.lat()), Math.min(this.__west, p.lng()), Math.max(this.__north, p.lat()), Math.max(this.__east, p.lng()));
      return this;
    }
    union(other) {
      var o = other instanceof LatLngBounds ? other : new LatLngBounds(other);
      // Skips an empty box, whose inverted corners would otherwise stretch this one across the
      // world.
      if (!o.isEmpty()) {
        this.extend(o.getSouthWest());
        this.extend(o.getNorthEast());
      }
      return this;
    }
    contains(point) {
      var p = toLatLng(point);
      // Points on an edge count as inside, so a box made from one point contains that point.
      return !this.__empty && p.lat() >= this.__south && p.lat() <= this.__north && p.lng() >= this.__west && p.lng() <= this.__east;
    }
    intersects(other) {
      var o = other instanceof LatLngBounds ? other : new LatLngBounds(other);
      // Boxes overlap when they do so on both axes; touching edges count. An empty box intersects
      // nothing.
      return !this.__empty && !o.__empty && o.__south <= this.__north && o.__north >= this.__south && o.__west <= this.__east && o.__east >= this.__west;
    }
    equals(other) {
      if (!other) return false;
      var o = other instanceof LatLngBounds ? other : new LatLngBounds(other);
      // Compares serialised edges exactly, without the tolerance LatLng.equals has. This works
      // because toJSON writes its keys in a fixed order.
      return JSON.stringify(o.toJSON()) === JSON.stringify(this.toJSON());
    }
    isEmpty() { return this.__empty; }
    getCenter() { return new LatLng((this.__south + this.__north) / 2, (this.__west + this.__east) / 2); }
    getNorthEast() { return new LatLng(this.__north, this.__east); }
    getSouthWest() { return new LatLng(this.__south, this.__west); }
    /**
     * The true flag keeps the differences as they are. As an ordinary position, a span of 120 by
     * 200 degrees would be changed to 90 by -160.
     */
    toSpan() { return new LatLng(this.__north - this.__south, this.__east - this.__west, true); }
    toJSON() { return { south: this.__south, west: this.__west, north: this.__north, east: this.__east }; }
    toString() { return '(' + this.getSouthWest() + ', ' + this.getNorthEast() + ')'; }
    toUrlValue(precision) { return this.getSouthWest().toUrlValue(precision) + ',' + this.getNorthEast().toUrlValue(precision); }
  }

  function Point(x, y) {
    this.x = x;
    this.y = y;
  }
  Point.prototype.equals = function (o) { return !!o && o.x === this.x && o.y === this.y; };
  Point.prototype.toString = function () { return '(' + this.x + ', ' + this.y + ')'; };

  function Size(width, height, widthUnit, heightUnit) {
    this.width = width;
    this.height = height;
    this.widthUnit = widthUnit;
    this.heightUnit = heightUnit;
  }
  Size.prototype.equals = function (o) { return !!o && o.width === this.width && o.height === this.height; };

  /** Web Mercator: world coordinates in a 256-unit square at zoom 0. */
  function toWorld(latLng) {
    var siny = Math.sin((latLng.lat() * Math.PI) / 180);
    // At a pole the sine is 1 or -1 and the logarithm below would be infinite; the clamp stops at
    // about 89.2 degrees.
    siny = Math.min(Math.max(siny, -0.9999), 0.9999);
    // Latitude 0, longitude 0 maps to (128, 128), and longitude -180 to x = 0. y grows southwards,
    // like screen pixels. Multiplying by 2 to the power of the zoom gives pixels.
    return { x: TILE * (0.5 + latLng.lng() / 360), y: TILE * (0.5 - Math.log((1 + siny) / (1 - siny)) / (4 * Math.PI)) };
  }

  // The inverse of toWorld. An x beyond the square is allowed because LatLng wraps the result: 264
  // gives 191.25 degrees, which becomes -168.75.
  function fromWorld(point) {
    var lng = (point.x / TILE - 0.5) * 360;
    var n = Math.PI - (2 * Math.PI * point.y) / TILE;
    var lat = (180 / Math.PI) * Math.atan(0.5 * (Math.exp(n) - Math.exp(-n)));
    return new LatLng(lat, lng);
  }

  var spherical = {
    computeDistanceBetween: function (from, to, radius) {
      var a = toLatLng(from);
      var b = toLatLng(to);
      var r = radius || EARTH_RADIUS;
      var rad = Math.PI / 180;
      var dLat = (b.lat() - a.lat()) * rad;
      var dLng = (b.lng() - a.lng()) * rad;
      // The haversine formula, which stays accurate for short distances. The result is in the unit
      // of the radius, metres by default.
      var h = Math.pow(Math.sin(dLat / 2), 2) + Math.cos(a.lat() * rad) * Math.cos(b.lat() * rad) * Math.pow(Math.sin(dLng / 2), 2);
      // Rounding can lift the root slightly above 1 for points on opposite sides of the globe, and
      // asin would then return NaN.
      return 2 * r * Math.asin(Math.min(1, Math.sqrt(h)));
    },
    computeHeading: function (from, to) {
      var a = toLatLng(from);
      var b = toLatLng(to);
      var rad = Math.PI / 180;
      var dLng = (b.lng() - a.lng()) * rad;
      var y = Math.sin(dLng) * Math.cos(b.lat() * rad);
      var x = Math.cos(a.lat() * rad) * Math.sin(b.lat() * rad) - Math.sin(a.lat() * rad) * Math.cos(b.lat() * rad) * Math.cos(dLng);
      var heading = (Math.atan2(y, x) * 180) / Math.PI;
      // Clockwise degrees from north, from -180 up to but not including 180: due east along the
      // equator is 90, and due south is reported as -180.
      return heading >= 180 ? heading - 360 : heading;
    },
    computeOffset: function (from, distance, heading, radius) {
      var a = toLatLng(from);
      var rad = Math.PI / 180;
      // Distance divided by radius is the angle travelled along a great circle; both must be in
      // the same unit. The LatLng constructor wraps the resulting longitude.
      var d = distance / (radius || EARTH_RADIUS);
      var h = heading * rad;
      var lat1 = a.lat() * rad;
      var lng1 = a.lng() * rad;
      var lat2 = Math.asin(Math.sin(lat1) * Math.cos(d) + Math.cos(lat1) * Math.sin(d) * Math.cos(h));
      var lng2 = lng1 + Math.atan2(Math.sin(h) * Math.sin(d) * Math.cos(lat1), Math.cos(d) - Math.sin(lat1) * Math.sin(lat2));
      return new LatLng(lat2 / rad, lng2 / rad);
    },
    interpolate: function (from, to, fraction) {
      var a = toLatLng(from);
      var b = toLatLng(to);
      return new LatLng(a.lat() + (b.lat() - a.lat()) * fraction, a.lng() + (b.lng() - a.lng()) * fraction);
    },
    computeLength: function (path) {
      // Accepts an MVCArray, a plain array or nothing. With fewer than two points the loop does
      // not run and the length is 0.
      var points = path && typeof path.getArray === 'function' ? path.getArray() : path || [];
      var total = 0;
      for (var i = 1; i < points.length; i += 1) total += spherical.computeDistanceBetween(points[i - 1], points[i]);
      return total;
    },
  };

  // ---------------------------------------------------------------- server requests

  function getJson(path, params) {
    var url = new URL(path, base);
    Object.keys(params).forEach(function (name) {
      // Leaves out unset and empty values, so callers can pass optional filters without testing
      // them. Zero and false are still sent.
      if (params[name] !== undefined && params[name] !== null && params[name] !== '') url.searchParams.set(name, String(params[name]));
    });
    return global.fetch(url.href, { headers: { Accept: 'application/json' } }).then(function (response) {
      return response.json().then(function (body) {
        // The HTTP status is not looked at: the answer's own status string decides the outcome,
        // and a body without one is rejected like a network failure.
        if (!body || typeof body !== 'object' || typeof body.status !== 'string') throw new Error('malformed answer');
        return body;
      });
    });
  }

  class MapsRequestError extends Error {
    constructor(message, code, endpoint) {
      super(message);
      this.name = 'MapsRequestError';
      this.code = code;
      this.endpoint = endpoint;
    }
  }

  /** Callback and Promise forms at once; a caller that gave a callback need not handle the rejection. */
  function settle(promise, callback) {
    // The catch marks the rejection as handled without changing the promise returned, so a caller
    // that also awaits it still sees the error.
    if (typeof callback === 'function') promise.catch(noop);
    return promise;
  }

  function countries(restrictions) {
    if (!restrictions || restrictions.country === undefined || restrictions.country === null) return undefined;
    // One country or several: 'US' gives 'country:us', and ['us', 'CA'] gives
    // 'country:us|country:ca'. Without a restriction the result is undefined, which getJson leaves
    // out.
    var list = Array.isArray(restrictions.country) ? restrictions.country : [restrictions.country];
    return list.map(function (c) { return 'country:' + String(c).toLowerCase(); }).join('|');
  }

  function viewportOf(raw) {
    if (!raw) return undefined;
    // Server corners are plain numbers; callers expect a LatLngBounds with methods.
    return new LatLngBounds(new LatLng(raw.southwest), new LatLng(raw.northeast));
  }

  // Builds LatLng objects from the server's plain coordinates and copies only the parts present,
  // so a missing viewport stays absent.
  function geometryOf(raw) {
    if (!raw) return undefined;
    var geometry = {};
    if (raw.location) geometry.location = new LatLng(raw.location);
    if (raw.location_type) geometry.location_type = raw.location_type;
    if (raw.viewport) geometry.viewport = viewportOf(raw.viewport);
    if (raw.bounds) geometry.bounds = viewportOf(raw.bounds);
    return geometry;
  }

  // Makes a shallow copy in which only geometry is converted; other nested values are shared with
  // the server's answer.
  function withGeometry(raw) {
    var result = {};
    Object.keys(raw).forEach(function (key) {
      result[key] = key === 'geometry' ? geometryOf(raw.geometry) : raw[key];
    });
    return result;
  }

  // ---------------------------------------------------------------- geocoder

  var GeocoderStatus = {
    OK: 'OK',
    ZERO_RESULTS: 'ZERO_RESULTS',
    OVER_QUERY_LIMIT: 'OVER_QUERY_LIMIT',
    REQUEST_DENIED: 'REQUEST_DENIED',
    INVALID_REQUEST: 'INVALID_REQUEST',
    UNKNOWN_ERROR: 'UNKNOWN_ERROR',
    ERROR: 'ERROR',
  };
  var GeocoderLocationType = { ROOFTOP: 'ROOFTOP', RANGE_INTERPOLATED: 'RANGE_INTERPOLATED', GEOMETRIC_CENTER: 'GEOMETRIC_CENTER', APPROXIMATE: 'APPROXIMATE' };

  class Geocoder {
    geocode(request, callback) {
      var params = null;
      try {
        request = request || {};
        // Exactly one of the three inputs must be given. None or several leaves params null, and
        // the request ends as INVALID_REQUEST without reaching the server.
        var given = ['location', 'address', 'placeId'].filter(function (k) { return request[k] !== undefined && request[k] !== null && request[k] !== ''; });
        if (given.length === 1) {
          if (request.location) params = { latlng: toLatLng(request.location).toUrlValue(7) };
          else if (request.placeId) params = { place_id: String(request.placeId) };
          else params = { address: String(request.address), components: countries(request.componentRestrictions), region: request.region };
        }
      } catch (e) {
        // toLatLng throws for a malformed location; this turns that into an INVALID_REQUEST status
        // instead of an exception in the caller.
        params = null;
      }
      // Both branches resolve with an object that has a status, so the step below needs no error
      // path of its own. The invalid case is delayed to stay asynchronous like the real request.
      var answer = params
        ? getJson('geocode', params).then(function (body) { return body; }, function () { return { status: GeocoderStatus.ERROR }; })
        : new Promise(function (resolve) { later(function () { resolve({ status: GeocoderStatus.INVALID_REQUEST }); }); });
      var promise = answer.then(function (body) {
        var ok = body.status === GeocoderStatus.OK;
        // The callback gets an empty array for ZERO_RESULTS but null for other failures, so the
        // two can be told apart by the results alone.
        var results = ok ? (body.results || []).map(withGeometry) : body.status === GeocoderStatus.ZERO_RESULTS ? [] : null;
        if (typeof callback === 'function') callback(results, body.status);
        // Thrown after the callback has run, so both forms report the same outcome. ZERO_RESULTS
        // also rejects the promise, although its callback received an array.
        if (!ok) throw new MapsRequestError('Geocoding Service: ' + body.status, body.status, 'GEOCODER_GEOCODE');
        return { results: results };
      });
      return settle(promise, callback);
    }
  }

  // ---------------------------------------------------------------- places

  var PlacesServiceStatus = {
    OK: 'OK',
    ZERO_RESULTS: 'ZERO_RESULTS',
    INVALID_REQUEST: 'INVALID_REQUEST',
    NOT_FOUND: 'NOT_FOUND',
    OVER_QUERY_LIMIT: 'OVER_QUERY_LIMIT',
    REQUEST_DENIED: 'REQUEST_DENIED',
    UNKNOWN_ERROR: 'UNKNOWN_ERROR',
  };

  function AutocompleteSessionToken() {}

  class AutocompleteService {
    getPlacePredictions(request, callback) {
      request = request || {};
      var params = null;
      if (typeof request.input === 'string') {
        params = { input: request.input, components: countries(request.componentRestrictions), types: (request.types || []).join('|') };
        try {
          // The request's location is preferred; origin serves as the bias only when there is
          // none.
          var bias = request.location || request.origin;
          if (bias) params.location = toLatLng(bias).toUrlValue(7);
        } catch (e) {
          // An unusable bias makes the whole request invalid; it is not silently dropped.
          params = null;
        }
        if (params && request.radius !== undefined) params.radius = request.radius;
      }
      var answer = params
        ? getJson('autocomplete', params).catch(function () { return { status: PlacesServiceStatus.UNKNOWN_ERROR }; })
        : new Promise(function (resolve) { later(function () { resolve({ status: PlacesServiceStatus.INVALID_REQUEST }); }); });
      var promise = answer.then(function (body) {
        var ok = body.status === PlacesServiceStatus.OK;
        // Null for anything but OK, ZERO_RESULTS included, unlike the geocoder, which hands over
        // an empty array there.
        var predictions = ok ? body.predictions || [] : null;
        if (typeof callback === 'function') callback(predictions, body.status);
        if (!ok) throw new MapsRequestError('Place Autocomplete: ' + body.status, body.status, 'PLACES_AUTOCOMPLETE');
        return { predictions: predictions };
      });
      return settle(promise, callback);
    }
    getQueryPredictions(request, callback) {
      return this.getPlacePredictions(request, callback);
    }
  }

  class PlacesService {
    constructor(attributionContainer) {
      if (!attributionContainer) throw new TypeError('PlacesService needs an element or a map for attributions.');
      this.__container = attributionContainer;
    }
    getDetails(request, callback) {
      // This method returns no promise, so without a callback the result could not be delivered;
      // it throws at once.
      if (typeof callback !== 'function') throw new TypeError('getDetails needs a callback.');
      request = request || {};
      // Either property can carry the id, with placeId winning when both are set.
      var placeId = request.placeId || request.reference;
      var answer = placeId
        ? getJson('details', { place_id: placeId, fields: (request.fields || []).join(',') }).catch(function () {
          return { status: PlacesServiceStatus.UNKNOWN_ERROR };
        })
        : new Promise(function (resolve) { later(function () { resolve({ status: PlacesServiceStatus.INVALID_REQUEST }); }); });
      answer.then(function (body) {
        var ok = body.status === PlacesServiceStatus.OK && body.result;
        // The place is null unless the status is OK and a result came with it; its geometry is
        // converted just before it is handed over.
        callback(ok ? withGeometry(body.result) : null, ok ? PlacesServiceStatus.OK : body.status);
      });
    }
  }

  // ---------------------------------------------------------------- drawn map

  var MapTypeId = { ROADMAP: 'roadmap', SATELLITE: 'satellite', HYBRID: 'hybrid', TERRAIN: 'terrain' };
  var ControlPosition = {
    TOP_LEFT: 1, TOP_CENTER: 2, TOP: 2, TOP_RIGHT: 3, LEFT_CENTER: 4, LEFT_TOP: 5, LEFT: 5, LEFT_BOTTOM: 6,
    RIGHT_TOP: 7, RIGHT: 7, RIGHT_CENTER: 8, RIGHT_BOTTOM: 9, BOTTOM_LEFT: 10, BOTTOM_CENTER: 11, BOTTOM: 11,
    BOTTOM_RIGHT: 12, CENTER: 13, BLOCK_START_INLINE_START: 14, BLOCK_START_INLINE_CENTER: 15,
    BLOCK_START_INLINE_END: 16, INLINE_START_BLOCK_CENTER: 17, INLINE_START_BLOCK_START: 18,
    INLINE_START_BLOCK_END: 19, INLINE_END_BLOCK_START: 20, INLINE_END_BLOCK_CENTER: 21, INLINE_END_BLOCK_END: 22,
    BLOCK_END_INLINE_START: 23, BLOCK_END_INLINE_CENTER: 24, BLOCK_END_INLINE_END: 25,
  };

  var features = null;
  // Stores the promise, not the data, so maps created while the request is running share it. A
  // failure becomes empty lists and is remembered too: the page then shows no places or water
  // until it is reloaded.
  function loadFeatures() {
    if (!features) {
      features = global.fetch(new URL('features', base).href).then(function (r) { return r.json(); }).then(function (body) {
        return body && Array.isArray(body.places) ? body : { places: [], water: [] };
      }, function () {
        return { places: [], water: [] };
      });
    }
    return features;
  }

  // Gives a street block the same number on every draw, so the green blocks do not flicker as the
  // map redraws. The final shift makes the value unsigned, so the remainder taken by the caller is
  // not negative.
  function hash(i, j) {
    var h = (i * 374761393 + j * 668265263) | 0;
    h = (h ^ (h >>> 13)) * 1274126177;
    return (h ^ (h >>> 16)) >>> 0;
  }

  // The range used when the options give no minZoom or maxZoom.
  var MIN_ZOOM = 2;
  var MAX_ZOOM = 21;

  // Keeps centre and zoom as the only view state; bounds, tiles and screen positions are derived
  // from them at the current element size. Setters fire their change event at once and leave
  // drawing to __scheduleRender. Both values stay undefined until set, and nothing is drawn before
  // then.
  class GMap extends MVCObject {
    constructor(div, options) {
      super();
      if (!div || typeof div.appendChild !== 'function') throw new TypeError('Map: the first argument must be an element.');
      this.__div = div;
      this.__options = {};
      this.__markers = [];
      // Pressed pointers by id, with their last position. The number of entries tells a drag (one)
      // from a pinch (two).
      this.__pointers = {};
      this.__drag = null;
      this.__renderPending = false;
      this.__idleTimer = null;
      this.__tileKey = '';
      this.__features = null;
      this.controls = [];
      // Creates slots 0 to 25 so that each ControlPosition value, which run from 1 to 25, can be
      // used directly as an index.
      for (var position = 0; position <= 25; position += 1) this.controls.push(new MVCArray());
      this.__setUp();
      this.setOptions(options || {});
      var self = this;
      loadFeatures().then(function (data) {
        self.__features = data;
        // Repaints without the idle events, since the view itself has not moved.
        self.__scheduleRender(false);
      });
    }

    __setUp() {
      var div = this.__div;
      var view = doc.defaultView || global;
      // The canvas is positioned absolutely, so the element needs to be a positioned ancestor; a
      // position the page has already chosen is kept.
      if (view.getComputedStyle && view.getComputedStyle(div).position === 'static') div.style.position = 'relative';
      div.style.overflow = 'hidden';
      var canvas = doc.createElement('canvas');
      canvas.setAttribute('aria-label', 'Map');
      // touch-action:none stops the browser from claiming a finger movement for scrolling, which
      // would cancel the pointer events that dragging needs.
      canvas.style.cssText = 'position:absolute;left:0;top:0;width:100%;height:100%;touch-action:none;user-select:none;-webkit-user-select:none;cursor:grab;';
      div.appendChild(canvas);
      this.__canvas = canvas;
      var self = this;
      canvas.addEventListener('pointerdown', function (e) { self.__pointerDown(e); });
      canvas.addEventListener('pointermove', function (e) { self.__pointerMove(e); });
      canvas.addEventListener('pointerup', function (e) { self.__pointerUp(e); });
      canvas.addEventListener('pointercancel', function (e) { self.__pointerUp(e); });
      // Must be non-passive, or preventDefault in __wheel would be ignored and the page would
      // scroll while the map zooms.
      canvas.addEventListener('wheel', function (e) { self.__wheel(e); }, { passive: false });
      canvas.addEventListener('dblclick', function (e) { self.__doubleClick(e); });
      if (typeof global.ResizeObserver === 'function') {
        // A resize changes what is visible but not centre or zoom, so it only asks for a repaint.
        this.__resizeObserver = new global.ResizeObserver(function () { self.__scheduleRender(false); });
        this.__resizeObserver.observe(div);
      }
    }

    /**
     * Applies keys in the object's own order. Centre, zoom and map type go through their setters,
     * with setZoom using the limits stored at that moment; other keys are just stored and read
     * when needed.
     */
    setOptions(options) {
      var self = this;
      Object.keys(options || {}).forEach(function (key) {
        if (key === 'center') self.setCenter(options.center);
        else if (key === 'zoom') self.setZoom(options.zoom);
        else if (key === 'mapTypeId') self.setMapTypeId(options.mapTypeId);
        else self.__options[key] = options[key];
      });
    }

    /**
     * Centre and zoom are held outside the options, so they are answered first. Other keys come
     * from the options, then from values stored by set.
     */
    get(key) {
      if (key === 'center') return this.getCenter();
      if (key === 'zoom') return this.getZoom();
      return this.__options[key] !== undefined ? this.__options[key] : super.get(key);
    }

    /**
     * Sends centre and zoom through their setters so that validation, limits and redrawing also
     * apply to this generic form.
     */
    set(key, value) {
      if (key === 'center') this.setCenter(value);
      else if (key === 'zoom') this.setZoom(value);
      else super.set(key, value);
    }

    getDiv() { return this.__div; }
    getCenter() { return this.__center; }
    getZoom() { return this.__zoom; }
    getMapTypeId() { return this.__mapTypeId || MapTypeId.ROADMAP; }
    setMapTypeId(id) {
      this.__mapTypeId = id;
      event.trigger(this, 'maptypeid_changed');
    }
    getHeading() { return 0; }
    getTilt() { return 0; }

    setCenter(latLng) {
      var centre = toLatLng(latLng);
      // An unchanged centre fires no event, which also ends the loop when a center_changed handler
      // sets the same centre again.
      if (this.__center && this.__center.equals(centre)) return;
      this.__center = centre;
      event.trigger(this, 'center_changed');
      this.__scheduleRender(true);
    }

    panTo(latLng) {
      this.setCenter(latLng);
    }

    panBy(x, y) {
      if (!this.__center) return;
      // Screen pixels divided by 2 to the power of the zoom are world units: at zoom 3, 80 pixels
      // are 10 units. A positive x moves the centre east, a positive y south.
      var scale = Math.pow(2, this.__zoom || 0);
      var world = toWorld(this.__center);
      this.setCenter(fromWorld({ x: world.x + x / scale, y: world.y + y / scale }));
    }

    setZoom(zoom) {
      // Only whole zoom levels exist: 12.6 becomes 13, and 25 becomes 21 under the default limit.
      var value = Math.round(Number(zoom));
      if (!isFinite(value)) throw new TypeError('setZoom: not a number.');
      var min = this.__options.minZoom !== undefined && this.__options.minZoom !== null ? this.__options.minZoom : MIN_ZOOM;
      var max = this.__options.maxZoom !== undefined && this.__options.maxZoom !== null ? this.__options.maxZoom : MAX_ZOOM;
      value = Math.max(min, Math.min(max, value));
      // Runs after clamping, so zooming further at a limit fires no event and causes no redraw.
      if (value === this.__zoom) return;
      this.__zoom = value;
      event.trigger(this, 'zoom_changed');
      this.__scheduleRender(true);
    }

    getBounds() {
      // There are no bounds until centre and zoom are set and the element has a size, so callers
      // must be ready for undefined.
      if (!this.__center || this.__zoom === undefined) return undefined;
      var size = this.__size();
      if (!size.width || !size.height) return undefined;
      var scale = Math.pow(2, this.__zoom);
      var world = toWorld(this.__center);
      // y grows southwards, so the south-west corner adds half the height. At zoom 1, a map 256
      // pixels wide spans 128 units; centred on x = 128 it runs from 64 to 192, which is longitude
      // -90 to 90.
      var sw = fromWorld({ x: world.x - size.width / 2 / scale, y: world.y + size.height / 2 / scale });
      var ne = fromWorld({ x: world.x + size.width / 2 / scale, y: world.y - size.height / 2 / scale });
      return new LatLngBounds(sw, ne);
    }

    fitBounds(bounds, padding) {
      var b = bounds instanceof LatLngBounds ? bounds : new LatLngBounds(bounds);
      if (b.isEmpty()) return;
      var size = this.__size();
      var pad = typeof padding === 'number' ? padding : 0;
      var sw = toWorld(b.getSouthWest());
      var ne = toWorld(b.getNorthEast());
      // A box around a single point has no width or height. The tiny minimum avoids dividing by
      // zero, and setZoom then clamps the huge zoom that results.
      var width = Math.max(1e-9, ne.x - sw.x);
      var height = Math.max(1e-9, sw.y - ne.y);
      // Picks the largest whole zoom at which both sides fit. A box of 10 by 20 units in a
      // 512-pixel square allows factors of 51.2 and 25.6; log2 of the smaller is about 4.7, so the
      // zoom is 4 and the box is 320 pixels high. If the space works out to zero, as in a hidden
      // element without padding, 256 is used.
      var zoom = Math.floor(Math.log2(Math.min((size.width - 2 * pad || 256) / width, (size.height - 2 * pad || 256) / height)));
      this.setCenter(b.getCenter());
      this.setZoom(zoom);
    }

    __size() {
      // Measured in CSS pixels each time, so a resized element is taken into account without any
      // cached size to update.
      return { width: this.__div.clientWidth || 0, height: this.__div.clientHeight || 0 };
    }

    __interactive() {
      var handling = this.__options.gestureHandling;
      return this.__options.draggable !== false && handling !== 'none';
    }

    __pointFromEvent(e) {
      var rect = this.__canvas.getBoundingClientRect();
      // Pointer coordinates are relative to the window; subtracting the canvas corner makes them
      // relative to the map.
      return { x: e.clientX - rect.left, y: e.clientY - rect.top };
    }

    __latLngAt(point) {
      var size = this.__size();
      var scale = Math.pow(2, this.__zoom);
      var world = toWorld(this.__center);
      // Takes the offset from the middle of the map, scales it to world units and adds it to the
      // centre. Needs centre and zoom to be set.
      return fromWorld({ x: world.x + (point.x - size.width / 2) / scale, y: world.y + (point.y - size.height / 2) / scale });
    }

    __pointerDown(e) {
      if (!this.__center || !this.__interactive()) return;
      this.__pointers[e.pointerId] = this.__pointFromEvent(e);
      if (this.__canvas.setPointerCapture) {
        // Capturing keeps move and release events coming when the pointer leaves the canvas;
        // without it a drag could end unnoticed.
        try { this.__canvas.setPointerCapture(e.pointerId); } catch (err) { /* pointer already released */ }
      }
      var ids = Object.keys(this.__pointers);
      if (ids.length === 1) {
        // Remembers where the drag began on screen and in the world. Moves are measured from this
        // start, so rounding does not build up over many events.
        this.__drag = { start: this.__pointers[e.pointerId], world: toWorld(this.__center), moved: false };
      } else if (ids.length === 2) {
        this.__pinch = { distance: this.__pinchDistance(), zoom: this.__zoom };
      }
    }

    __pinchDistance() {
      var ids = Object.keys(this.__pointers);
      var a = this.__pointers[ids[0]];
      var b = this.__pointers[ids[1]];
      // Falls back to 1 when both fingers report the same spot, because the starting distance is
      // later used as a divisor.
      return Math.sqrt(Math.pow(a.x - b.x, 2) + Math.pow(a.y - b.y, 2)) || 1;
    }

    __pointerMove(e) {
      // Ignores pointers that are not pressed, such as a hovering mouse.
      if (!this.__pointers[e.pointerId]) return;
      this.__pointers[e.pointerId] = this.__pointFromEvent(e);
      if (this.__pinch && Object.keys(this.__pointers).length === 2) {
        // Doubling the finger distance is one zoom level: from 100 to 200 pixels gives +1, while
        // 100 to 140 rounds to 0. The step is added to the zoom at the start of the pinch, so
        // repeated events do not add up.
        var steps = Math.round(Math.log2(this.__pinchDistance() / this.__pinch.distance));
        if (this.__options.gestureHandling !== 'none') this.setZoom(this.__pinch.zoom + steps);
        return;
      }
      var drag = this.__drag;
      if (!drag) return;
      var point = this.__pointers[e.pointerId];
      var dx = point.x - drag.start.x;
      var dy = point.y - drag.start.y;
      if (!drag.moved) {
        // Movement under 3 pixels on both axes is still a click, which tolerates a slightly shaky
        // press.
        if (Math.abs(dx) < 3 && Math.abs(dy) < 3) return;
        drag.moved = true;
        this.__canvas.style.cursor = 'grabbing';
        // An idle announcement may still be waiting from an earlier change; it must not arrive
        // once the drag has begun.
        this.__cancelIdle();
        event.trigger(this, 'dragstart');
      }
      var scale = Math.pow(2, this.__zoom);
      // The centre moves against the pointer, so the ground stays under it: at zoom 2, dragging 40
      // pixels right moves the centre 10 world units west.
      this.setCenter(fromWorld({ x: drag.world.x - dx / scale, y: drag.world.y - dy / scale }));
      event.trigger(this, 'drag');
    }

    __pointerUp(e) {
      if (!this.__pointers[e.pointerId]) return;
      delete this.__pointers[e.pointerId];
      // A gesture ends only when the last pointer is lifted, so releasing one finger of a pinch
      // fires neither dragend nor click.
      if (Object.keys(this.__pointers).length) return;
      var drag = this.__drag;
      this.__drag = null;
      this.__pinch = null;
      this.__canvas.style.cursor = 'grab';
      if (drag && drag.moved) {
        event.trigger(this, 'dragend');
        // Asks for a settled render because idle was held back during the drag. __drag is cleared
        // above, so this render can announce it.
        this.__scheduleRender(true);
      } else if (drag && e.type === 'pointerup') {
        var latLng = this.__latLngAt(this.__pointFromEvent(e));
        event.trigger(this, 'click', { latLng: latLng, domEvent: e, stop: noop });
      }
    }

    __wheel(e) {
      var handling = this.__options.gestureHandling;
      // Returns before preventDefault, so the page scrolls normally when the map does not handle
      // the wheel.
      if (this.__options.scrollwheel === false || handling === 'none' || handling === 'cooperative' || !this.__center) return;
      e.preventDefault();
      this.setZoom(this.__zoom + (e.deltaY < 0 ? 1 : -1));
    }

    __doubleClick(e) {
      if (this.__options.disableDoubleClickZoom || !this.__center || !this.__interactive()) return;
      e.preventDefault();
      // Centres on the clicked point first, while the old zoom still matches the pixel position,
      // then zooms in one level.
      this.setCenter(this.__latLngAt(this.__pointFromEvent(e)));
      this.setZoom(this.__zoom + 1);
    }

    __cancelIdle() {
      if (this.__idleTimer !== null) global.clearTimeout(this.__idleTimer);
      this.__idleTimer = null;
    }

    /** Draws on the next frame; `settle` also announces idle once the view has stopped changing. */
    __scheduleRender(settle) {
      var self = this;
      // The request to announce is remembered until a render honours it, so a plain repaint that
      // was scheduled first does not swallow it.
      if (settle) this.__settle = true;
      // Several changes in one turn, such as setCenter followed by setZoom, share a single draw.
      if (this.__renderPending) return;
      this.__renderPending = true;
      later(function () {
        // Cleared before drawing, so handlers of the events below can change the view and schedule
        // another render.
        self.__renderPending = false;
        // Without a centre or zoom there is nothing to draw. The settle flag stays set, so the
        // events still come once both are known.
        if (!self.__center || self.__zoom === undefined) return;
        self.__render();
        if (!self.__settle) return;
        self.__settle = false;
        event.trigger(self, 'bounds_changed');
        var key = self.__visibleTiles();
        // Fires tilesloaded only when a different set of tiles has come into view, not for each
        // small movement.
        if (key !== self.__tileKey) {
          self.__tileKey = key;
          event.trigger(self, 'tilesloaded');
        }
        if (self.__drag && self.__drag.moved) return;
        self.__cancelIdle();
        // Idle waits for one more timer turn. A further view change rendered in the meantime
        // cancels and restarts it, and a drag that has begun suppresses it.
        self.__idleTimer = global.setTimeout(function () {
          self.__idleTimer = null;
          if (!self.__drag || !self.__drag.moved) event.trigger(self, 'idle');
        }, 0);
      });
    }

    __visibleTiles() {
      var size = this.__size();
      var scale = Math.pow(2, this.__zoom);
      var world = toWorld(this.__center);
      var px = { x: world.x * scale, y: world.y * scale };
      // Describes the view as zoom, left, top, right and bottom tile. At zoom 1, centred on
      // latitude and longitude 0, a map of 512 by 256 pixels gives '1:0:0:2:1'.
      return [this.__zoom, Math.floor((px.x - size.width / 2) / TILE), Math.floor((px.y - size.height / 2) / TILE),
        Math.floor((px.x + size.width / 2) / TILE), Math.floor((px.y + size.height / 2) / TILE)].join(':');
    }

    __render() {
      var canvas = this.__canvas;
      var size = this.__size();
      var ratio = global.devicePixelRatio || 1;
      if (!size.width || !size.height) return;
      // Assigning a canvas size clears it and resets its drawing state even when the value is the
      // same, so it is done only on a real change.
      if (canvas.width !== Math.round(size.width * ratio) || canvas.height !== Math.round(size.height * ratio)) {
        canvas.width = Math.round(size.width * ratio);
        canvas.height = Math.round(size.height * ratio);
      }
      var ctx = canvas.getContext && canvas.getContext('2d');
      if (!ctx) return;
      // Lets the rest of the drawing use CSS pixels on high-density screens. It replaces the
      // previous transform, so the scaling does not add up between renders.
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      var zoom = this.__zoom;
      var scale = Math.pow(2, zoom);
      var centre = toWorld(this.__center);
      // The world pixel at the left edge of the map; subtracting it and its counterpart for the
      // top turns world pixels into screen positions.
      var left = centre.x * scale - size.width / 2;
      var top = centre.y * scale - size.height / 2;
      function screen(latLng) {
        var w = toWorld(latLng);
        return { x: w.x * scale - left, y: w.y * scale - top };
      }
      // The Mercator projection enlarges distances away from the equator, so one world unit covers
      // fewer metres there: about 156,543 at the equator and half that at 60 degrees.
      var metresPerWorld = (EARTH_RADIUS * 2 * Math.PI * Math.cos((this.__center.lat() * Math.PI) / 180)) / TILE;

      ctx.fillStyle = '#f3efe6';
      ctx.fillRect(0, 0, size.width, size.height);

      // Street grid anchored to the world, so it moves with the map instead of with the screen.
      var minor = (200 / metresPerWorld) * scale;
      var major = minor * 8;
      // Doubles the spacing of the main roads until they are at least 24 pixels apart, so they do
      // not merge when zoomed out: 4 pixels becomes 8, 16, then 32.
      while (major < 24) major *= 2;
      var startX = Math.floor(left / minor);
      var startY = Math.floor(top / minor);
      var endX = Math.ceil((left + size.width) / minor);
      var endY = Math.ceil((top + size.height) / minor);
      // Small streets appear only at 14 pixels apart or more. At the equator the spacing is about
      // 10.5 pixels at zoom 13, so they are hidden, and about 21 at zoom 14, so they are drawn.
      if (minor >= 14) {
        ctx.fillStyle = '#cfe6c3';
        for (var bx = startX; bx <= endX; bx += 1) {
          for (var by = startY; by <= endY; by += 1) {
            // Roughly one block in 29 is painted as a park, inset by 3 pixels so the streets
            // around it stay visible.
            if (hash(bx, by) % 29 === 0) ctx.fillRect(bx * minor - left + 3, by * minor - top + 3, minor - 6, minor - 6);
          }
        }
        ctx.strokeStyle = '#ffffff';
        ctx.lineWidth = Math.max(2, Math.min(8, minor / 9));
        ctx.beginPath();
        for (var x = startX; x <= endX; x += 1) {
          ctx.moveTo(x * minor - left, 0);
          ctx.lineTo(x * minor - left, size.height);
        }
        for (var y = startY; y <= endY; y += 1) {
          ctx.moveTo(0, y * minor - top);
          ctx.lineTo(size.width, y * minor - top);
        }
        ctx.stroke();
      }
      ctx.strokeStyle = '#f7d87c';
      ctx.lineWidth = Math.max(2, Math.min(12, major / 40));
      ctx.beginPath();
      for (var mx = Math.floor(left / major); mx <= Math.ceil((left + size.width) / major); mx += 1) {
        ctx.moveTo(mx * major - left, 0);
        ctx.lineTo(mx * major - left, size.height);
      }
      for (var my = Math.floor(top / major); my <= Math.ceil((top + size.height) / major); my += 1) {
        ctx.moveTo(0, my * major - top);
        ctx.lineTo(size.width, my * major - top);
      }
      ctx.stroke();

      var data = this.__features;
      // Still null until the shared request finishes; until then only the background, streets and
      // markers are drawn.
      if (data) {
        ctx.fillStyle = '#aadaff';
        ctx.strokeStyle = '#aadaff';
        ctx.lineCap = 'round';
        ctx.lineJoin = 'round';
        (data.water || []).forEach(function (water) {
          var pts = water.points.map(function (p) { return screen(new LatLng(p[0], p[1])); });
          if (!pts.length) return;
          ctx.beginPath();
          ctx.moveTo(pts[0].x, pts[0].y);
          pts.forEach(function (p) { ctx.lineTo(p.x, p.y); });
          if (water.kind === 'area') {
            ctx.lineTo(size.width + 4000, pts[pts.length - 1].y);
            ctx.lineTo(size.width + 4000, pts[0].y);
            ctx.closePath();
            ctx.fill();
          } else {
            // Converts the width from metres to pixels, assuming 80 metres when none is given, and
            // keeps at least 3 pixels so a river stays visible when zoomed out.
            ctx.lineWidth = Math.max(3, ((water.width_m || 80) / metresPerWorld) * scale);
            ctx.stroke();
          }
        });
        ctx.lineCap = 'butt';
        ctx.font = '12px sans-serif';
        ctx.textBaseline = 'middle';
        (data.places || []).forEach(function (place) {
          // More important kinds appear earlier: airports from zoom 9, places from 13 and the rest
          // from 16, which keeps labels from crowding.
          var shown = place.kind === 'airport' ? zoom >= 9 : place.kind === 'place' ? zoom >= 13 : zoom >= 16;
          if (!shown) return;
          var p = screen(new LatLng(place.lat, place.lng));
          // Skips points well outside the view. The side margin is wider than the vertical one
          // because labels run horizontally and can reach in from a point off the left edge.
          if (p.x < -100 || p.y < -20 || p.x > size.width + 100 || p.y > size.height + 20) return;
          ctx.fillStyle = place.kind === 'airport' ? '#5b6bbf' : place.kind === 'place' ? '#d9733b' : '#8a8a8a';
          ctx.beginPath();
          ctx.arc(p.x, p.y, place.kind === 'address' ? 3 : 5, 0, Math.PI * 2);
          ctx.fill();
          ctx.fillStyle = '#3c4043';
          ctx.fillText((place.kind === 'airport' ? '\u2708 ' : '') + place.name, p.x + 8, p.y);
        });
      }

      // Drawn after streets and places so that pins lie on top; among themselves, later entries in
      // the list cover earlier ones.
      this.__markers.forEach(function (marker) {
        if (!marker.getVisible() || !marker.getPosition()) return;
        var p = screen(marker.getPosition());
        ctx.fillStyle = '#ea4335';
        ctx.beginPath();
        // Draws the upper half circle 14 pixels above the position, then a line down to it, so the
        // tip of the pin marks the exact spot.
        ctx.arc(p.x, p.y - 14, 8, Math.PI, 0);
        ctx.lineTo(p.x, p.y);
        ctx.closePath();
        ctx.fill();
        ctx.fillStyle = '#a50e0e';
        ctx.beginPath();
        ctx.arc(p.x, p.y - 14, 3, 0, Math.PI * 2);
        ctx.fill();
      });

      ctx.fillStyle = 'rgba(255,255,255,0.75)';
      ctx.fillRect(size.width - 150, size.height - 16, 150, 16);
      ctx.fillStyle = '#5f6368';
      ctx.font = '10px sans-serif';
      ctx.fillText('Development map \u00b7 demo data', size.width - 146, size.height - 8);
    }
  }

  class Marker extends MVCObject {
    constructor(options) {
      super();
      this.__visible = true;
      this.__map = null;
      options = options || {};
      // Goes through toLatLng, so a malformed position throws here and not later during drawing.
      if (options.position) this.__position = toLatLng(options.position);
      this.__title = options.title;
      this.__icon = options.icon;
      if (options.visible === false) this.__visible = false;
      if (options.map) this.setMap(options.map);
    }
    getMap() { return this.__map; }
    setMap(map) {
      // Leaves the old map's list before joining the new one, so a marker is listed on one map at
      // most. Null only removes it. Setting the same map again moves the marker to the end of the
      // list, on top of the others.
      if (this.__map) {
        var list = this.__map.__markers;
        var i = list.indexOf(this);
        if (i >= 0) list.splice(i, 1);
        this.__map.__scheduleRender(false);
      }
      this.__map = map || null;
      if (this.__map) {
        this.__map.__markers.push(this);
        this.__map.__scheduleRender(false);
      }
    }
    getPosition() { return this.__position; }
    setPosition(position) {
      // An empty position is allowed and hides the marker, because the map's render skips markers
      // without one.
      this.__position = position ? toLatLng(position) : undefined;
      event.trigger(this, 'position_changed');
      if (this.__map) this.__map.__scheduleRender(false);
    }
    getVisible() { return this.__visible; }
    setVisible(visible) {
      this.__visible = !!visible;
      // Off a map there is nothing to redraw; the stored value takes effect once the marker is
      // added.
      if (this.__map) this.__map.__scheduleRender(false);
    }
    getTitle() { return this.__title; }
    setTitle(title) { this.__title = title; }
    getIcon() { return this.__icon; }
    setIcon(icon) { this.__icon = icon; }
    /**
     * Uses the setters, so each change also updates the map's list, fires its event or requests a
     * repaint as needed. Unknown keys are ignored.
     */
    setOptions(options) {
      var self = this;
      Object.keys(options || {}).forEach(function (key) {
        if (key === 'map') self.setMap(options.map);
        else if (key === 'position') self.setPosition(options.position);
        else if (key === 'visible') self.setVisible(options.visible);
        else if (key === 'title') self.setTitle(options.title);
        else if (key === 'icon') self.setIcon(options.icon);
      });
    }
  }

  // ---------------------------------------------------------------- namespace

  var maps = {
    version: '3.dev',
    event: event,
    MVCObject: MVCObject,
    MVCArray: MVCArray,
    LatLng: LatLng,
    LatLngBounds: LatLngBounds,
    Point: Point,
    Size: Size,
    Map: GMap,
    Marker: Marker,
    MapTypeId: MapTypeId,
    ControlPosition: ControlPosition,
    Geocoder: Geocoder,
    GeocoderStatus: GeocoderStatus,
    GeocoderLocationType: GeocoderLocationType,
    MapsRequestError: MapsRequestError,
  };
  var libraries = config.libraries || [];
  var places = {
    AutocompleteService: AutocompleteService,
    AutocompleteSessionToken: AutocompleteSessionToken,
    PlacesService: PlacesService,
    PlacesServiceStatus: PlacesServiceStatus,
  };
  var geometry = { spherical: spherical };
  // Libraries not named in the configuration stay off the namespace until importLibrary adds them,
  // so code that forgot to request one finds it undefined here.
  if (libraries.indexOf('places') >= 0) maps.places = places;
  if (libraries.indexOf('geometry') >= 0) maps.geometry = geometry;

  var LIBRARIES = {
    core: { LatLng: LatLng, LatLngBounds: LatLngBounds, MVCObject: MVCObject, MVCArray: MVCArray, Point: Point, Size: Size, event: event, ControlPosition: ControlPosition },
    maps: { Map: GMap, MapTypeId: MapTypeId },
    marker: { Marker: Marker },
    geocoding: { Geocoder: Geocoder, GeocoderStatus: GeocoderStatus, GeocoderLocationType: GeocoderLocationType },
    places: places,
    geometry: geometry,
  };
  // Resolves at once, since the code is already loaded; the promise only matches the calling
  // style. Importing places or geometry also puts them on the namespace, and an unknown name
  // rejects.
  maps.importLibrary = function (name) {
    var library = LIBRARIES[name];
    if (!library) return Promise.reject(new Error('The library ' + name + ' is unknown.'));
    if (name === 'places') maps.places = places;
    if (name === 'geometry') maps.geometry = geometry;
    return Promise.resolve(library);
  };

  // Keeps an existing google object, so other properties on it survive; only maps is replaced.
  global.google = global.google || {};
  global.google.maps = maps;

  if (config.callback) {
    // Runs the callback after this script has finished, when the namespace is complete.
    later(function () {
      var target = global;
      var path = String(config.callback).split('.');
      // Follows a dotted name such as 'app.start' from the window one step at a time, stopping at
      // a missing part so that it ends in the logged error and not an exception.
      for (var i = 0; i < path.length && target; i += 1) target = target[path[i]];
      if (typeof target === 'function') target();
      else if (global.console) global.console.error('Maps stand-in: the callback ' + config.callback + ' is not a function.');
    });
  }
})(window);
