// The upload of a saved ride to Strava, as the ride screen and the history
// call it. Status code 201 means the upload was accepted; any other code is a
// failure whose message says why.

export interface UploadResult {
  statusCode: number;
  message?: string;
}

export interface RideUploader {
  uploadToStrava(rideId: number): Promise<UploadResult>;
}

/** Without a Strava connection in this build every upload fails its authorisation. */
const unconnected: RideUploader = {
  async uploadToStrava() {
    return { statusCode: 7, message: 'Authentication failed.' };
  },
};

let uploader: RideUploader = unconnected;

export const CloudUploader = {
  uploadToStrava(rideId: number): Promise<UploadResult> {
    return uploader.uploadToStrava(rideId);
  },
  /** Puts the uploader in place (the Strava client, or a test's). */
  setUploader(u: RideUploader | null): void {
    uploader = u ?? unconnected;
  },
};
