// The flight service of the home tab: the search form, recent searches and deals.
// (Grows into the full form; kept importable from the start.)
export function FlightsHome() {
  return <div className="zv-flights-home" />;
}

export default FlightsHome;
