// The one clock a family's trip times are told by, on the trip cards and in
// the alerts alike, whatever zone the phone or the server is set to.
//
// The family's zone is where its children are driven: the home. The data say
// where that is only as far as India: homes are picked from suggestions and a
// geocoder restricted to India, and India keeps a single zone. A dialling code
// names a SIM's country, not the home's, and the phone's own zone moves with
// every journey; neither is used.

export const FAMILY_TIME_ZONE = 'Asia/Kolkata';
