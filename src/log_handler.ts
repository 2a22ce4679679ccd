/** The attendance type of a log entry. */
export class LogCheck {
  typeName = '';
}

/** One log entry: the check-in of one attendance record with its check-out. */
export class LogCheckData {
  entryId: number | null = 0;
  userId: number | null = 0;
  checkType: LogCheck = new LogCheck();
  checkInDate: string | null = '';
  checkInTime: string | null = '';
  checkInRemark: string | null = '';
  checkInLon: string | null = '';
  checkInLat: string | null = '';
  checkInAddress: string | null = '';
  checkOutDate: string | null = '';
  checkOutTime: string | null = '';
  checkOutRemark: string | null = '';
  checkInPhoto: string | null = '';
  checkOutPhoto: string | null = '';
  checkOutLat: string | null = '';
  checkOutLon: string | null = '';
  checkOutAddress: string | null = '';
}
