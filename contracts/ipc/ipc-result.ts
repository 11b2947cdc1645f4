/** The result envelope of most channels: on failure the payload fields come back empty and `reason` is for the user. */
export type IpcResult<Payload extends object = object> =
  | ({ readonly success: true; readonly reason?: undefined } & Payload)
  | ({ readonly success: false; readonly reason: string } & Payload);
