/** One entry of the side menu or of the home grid. */
export interface OpcionMenu {
  title: string;
  url: string;
  icon: string;
  color: string;
  modulo: string;
  /** Only the home grid's cards carry a description. */
  description?: string;
}
