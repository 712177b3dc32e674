// The local development service lives here; its endpoints arrive with the service issues.
export const serviceName = 'tesmo-service';
