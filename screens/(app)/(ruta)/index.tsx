// The route screen sits in a group of its own, without a layout, so that its address pattern is
// not the signed-in group's: with the two equal, the router breaks the tie at every start with a
// locale-aware comparison, whose first use loads the collation tables before the first card.
export { default } from "../../../route/MiRutaScreen";
