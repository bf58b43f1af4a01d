/** Stands in for a screen whose controller is not built yet; it holds its state name and title. */
export class PlaceholderCtrl {
  constructor(
    readonly stateName: string,
    readonly title: string,
    readonly params: Readonly<Record<string, string>>,
  ) {}
}
