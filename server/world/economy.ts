export interface Balance {
  /** Vault coins in whole hundredths. */
  coinsCents: number;
  /** PlayerPoints points. */
  points: number;
}

export interface Economy {
  balanceOf(playerId: number): Balance;
  setBalance(playerId: number, balance: Balance): void;
}
