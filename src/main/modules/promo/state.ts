export interface PromoState {
  promos: unknown[];
  lastPulled: number | false;
}
