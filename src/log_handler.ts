import { shared } from './shell/state/app_state';
import { member, requireArray, requireObject, type JsonObject, type JsonValue } from './http/json';
import { LogCheckData } from './model/log_check_data';

export { LogCheckData } from './model/log_check_data';

/** The parsed answer of the activity-log request. */
export class LogData {
  constructor(readonly data: LogCheckData[]) {}

  /**
   * Builds every entry of "data" and only then replaces `listLogDataForView`,
   * so a fault half-way leaves the list as it was. An answer without "data"
   * (or with null) leaves the list alone.
   */
  static fromMappedJson(json: JsonObject): LogData {
    const data: JsonValue | undefined = member(json, 'data');
    if (data !== null && data !== undefined) {
      const entries = requireArray(data, '"data"').map((item, index) =>
        LogCheckData.fromMappedJson(requireObject(item, `"data"[${index}]`)),
      );
      for (const entry of entries) entry.applyDefaults();
      shared.set({ listLogDataForView: entries });
    }
    return new LogData(shared.get().listLogDataForView);
  }
}
