export interface AlertBlurbFacts {
  readonly alertsOn: boolean;
  readonly signedIn: boolean;
  /** Push messages work on this phone and the service accepted its registration. */
  readonly pushAvailableAndAccepted: boolean;
}

/** The line under the alerts switch: how alerts reach this phone now. */
export function alertBlurb(facts: AlertBlurbFacts): string {
  if (!facts.alertsOn) return 'Off';
  if (!facts.signedIn) return 'Sign in and follow someone to get these';
  if (facts.pushAvailableAndAccepted) return 'Instantly, even with the app closed';
  return 'Instantly while Tesmo is open; otherwise checked about every 15 minutes';
}
