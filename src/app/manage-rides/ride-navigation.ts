import { RideModel } from '../core/core.model';

/** Query parameters of the ride details screen: the whole trip as JSON, and where it came from. */
export function rideDataParams(ride: RideModel, isHistoryPage: boolean): { ride: string; isHistoryPage: string } {
  return { ride: JSON.stringify(ride), isHistoryPage: JSON.stringify(isHistoryPage) };
}
