// The home screen's building blocks, where the house plan lists them: the widgets live below the features
// (ui/ for the plain ones, hub/ for those that take the home model), so that every tab can use them.
export { EmptyInfo, FilterMenu, NOT_LOADED, NotLoaded, Section, ShowMore, TAB_PADDING } from '../ui/blocks';
export { DayButton, RangeFilter } from '../hub/widgets';
