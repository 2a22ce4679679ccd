/** Where the last check-out of this run was made, for the activity-log screen. */
export interface Checkout {
  geoAddress: string;
  geoLat: string;
  geoLon: string;
}

/** The record the check-out form appends, copied from its "Alamat", "Latitude" and "Longitude" fields. */
export function checkout(geoAddress: string, geoLat: string, geoLon: string): Checkout {
  return { geoAddress, geoLat, geoLon };
}
