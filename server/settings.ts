import type { Company, VehicleType } from './model';

export function vehicleImageUrl(origin: string | null, slug: string): string {
  return origin ? `${origin}/dev/img/vehicles/${encodeURIComponent(slug)}.svg` : '';
}

/** The company settings record the app reads, for one company. */
export function settingsRecord(company: Company, vehicles: readonly VehicleType[], origin: string | null) {
  return {
    ...company.settings,
    id: company.id,
    tenant_id: company.id,
    name: company.name,
    referral_code: company.referral_code,
    time_zone: company.time_zone,
    vehicle_types: vehicles.map((v) => ({
      id: v.id,
      name: v.name,
      description: v.description,
      capacity: v.capacity,
      image_url: vehicleImageUrl(origin, v.slug),
    })),
  };
}

export function companySummary(company: Company) {
  return { tenant_id: company.id, id: company.id, name: company.name, referral_code: company.referral_code };
}

/**
 * The settings answer as JSON text, made once per company, fleet and address of this server: every
 * app start and sign-in fetches it, and building and writing out its 9 KB cost more than the rest of
 * the request. A change of company or fleet gives new objects (see the model's caches), so an entry
 * never outlives what it was made from.
 */
const settingsTexts = new WeakMap<Company, { vehicles: readonly VehicleType[]; byOrigin: Map<string | null, string> }>();
/** Origins come from the request's Host header, which the client chooses: a few are kept, not all. */
const MAX_ORIGINS = 16;

export function settingsJson(company: Company, vehicles: readonly VehicleType[], origin: string | null): string {
  let held = settingsTexts.get(company);
  if (!held || held.vehicles !== vehicles) settingsTexts.set(company, (held = { vehicles, byOrigin: new Map() }));
  let json = held.byOrigin.get(origin);
  if (json === undefined) {
    json = JSON.stringify(settingsRecord(company, vehicles, origin));
    if (held.byOrigin.size >= MAX_ORIGINS) held.byOrigin.clear();
    held.byOrigin.set(origin, json);
  }
  return json;
}
