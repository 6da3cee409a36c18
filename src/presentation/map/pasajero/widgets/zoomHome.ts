// The passenger home's camera zoom, apart from the map's code so the home can use it before the map loads.
export const ZOOM_HOME = 17;
