function quilletElementMirror(own) {
  "use strict";
  return { name: "mirror" };
}
