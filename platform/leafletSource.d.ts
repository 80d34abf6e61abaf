// Leaflet's own source modules carry no types; map.leafletParts.ts gives each the type its
// published declarations give it.
declare module "leaflet/src/*";
