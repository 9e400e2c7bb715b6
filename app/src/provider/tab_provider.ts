import { ChangeNotifier } from '../state/change_notifier.ts';
import type { HolderScope } from '../state/hooks.ts';

/** The tabs of the main screen, in bar order. */
export const tabCount = 5;

/** The selected tab of the main screen; announces when another tab is selected. */
export class TabController extends ChangeNotifier {
  private selected: number;

  constructor(initialIndex = 0) {
    super();
    this.selected = TabController.checked(initialIndex);
  }

  get index(): number {
    return this.selected;
  }

  set index(value: number) {
    const index = TabController.checked(value);
    if (index === this.selected) return;
    this.selected = index;
    this.notifyListeners();
  }

  private static checked(index: number): number {
    if (!Number.isInteger(index) || index < 0 || index >= tabCount) {
      throw new RangeError(`Tab index must be 0 to ${tabCount - 1}, got ${index}`);
    }
    return index;
  }
}

/** Holds the main screen's tab controller, which starts on the Home tab; passes its changes on. */
export class TabProvider extends ChangeNotifier {
  readonly controller: TabController;

  constructor(initialIndex = 0) {
    super();
    this.controller = new TabController(initialIndex);
    this.controller.addListener(() => this.notifyListeners());
  }

  static instance(scope: HolderScope): TabProvider {
    return scope.get(TabProvider);
  }
}
