import type { LookupFailure } from '../../../shell/flows/location_lookup';

/** What went wrong while finding the user, and what to do about it. */
export const LOOKUP_WARNINGS: Readonly<Record<LookupFailure, string>> = {
  'service-off': 'Layanan lokasi tidak aktif. Aktifkan lokasi di perangkat Anda, lalu coba lagi.',
  'permission-refused':
    'Aplikasi tidak diizinkan mengakses lokasi. Izinkan akses lokasi untuk aplikasi ini, lalu coba lagi.',
  'no-position':
    'Lokasi Anda tidak dapat ditemukan. Pastikan lokasi aktif dan sinyal GPS baik, lalu coba lagi.',
  'geocoder-failed':
    'Alamat lokasi Anda tidak dapat dicari. Periksa koneksi internet Anda, lalu coba lagi.',
  'no-address': 'Alamat untuk lokasi Anda tidak ditemukan. Silakan coba lagi.',
};
