/** Where the last check-out of this run was made, for the activity-log screen. */
export interface Checkout {
  geoAddress: string;
  geoLat: string;
  geoLon: string;
}
