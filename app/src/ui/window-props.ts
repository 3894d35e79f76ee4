/** What the dashboard gives every window. */
export interface WindowProps {
  /** Opens (true) or closes (false) the navigation drawer; the menu button calls it with true. */
  setNavOpen?: (open: boolean) => void;
}
