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
