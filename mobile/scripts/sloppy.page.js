// The one function made outside strict code: the engine's worker
// constructors are not strict functions, and a page can tell (reading their
// caller gives null instead of an error).
function sloppyConstructor(body) {
  return function (...args) {
    return body(this, args, new.target);
  };
}
