import type { RekapSummary } from './rekap_filter_service';

const STATUS_LABELS: Record<number, string> = {
  1: 'Hadir',
  2: 'Sakit',
  3: 'Dinas Dalam',
  4: 'Dinas Luar',
  5: 'Pendidikan',
  6: 'Cuti',
  7: 'Terlambat',
  8: 'Tidak Diketahui',
};

/** The label of a last check-in's status id; an id the table lacks reads as unknown. */
export function statusLabel(id: number): string {
  return STATUS_LABELS[id] ?? 'Tidak Diketahui';
}

/** The shortest text that reads back to the same number, with a digit after the point. */
export function percentText(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

export function lastCheckTitle(summary: RekapSummary): string {
  return summary.lastInTime === 'null'
    ? 'Belum Check In'
    : 'Last Check In : ' + String(summary.lastInTime);
}

export function lastCheckSubtitle(summary: RekapSummary): string {
  const remark = summary.lastInRemark;
  if (remark === null || remark === 'null') return '-';
  return 'Keterangan : ' + statusLabel(summary.lastCheckId) + ' (' + remark + ' ) ';
}
