/** What every answer's texts depend on: the moment of the answer, the time zone, the picture origin and the viewer. */
export interface ViewContext {
  now: number;
  timeZone: string;
  origin: string;
  viewerId: number | null;
}
