export interface ProfileState {
  id: string;
  userId: string;
  displayName: string;
  isSearchable: boolean;
  coverPhoto: string;
  displayPhoto: string;
  credits: number;
  points?: number;
  /** The credit history's month, as the month selector gives it ("0" to "11"); not kept. */
  selectedMonth?: string;
}
