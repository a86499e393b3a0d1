export interface CommonState {
  selectedCountry?: unknown;
  strangers: Record<string, unknown>;
}
