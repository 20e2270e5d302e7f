// jsdom has <dialog> without its methods; these do what the console's dialogs rely on: the open
// state, and the close event that the browser sends however a dialog closes.
HTMLDialogElement.prototype.showModal ??= function (this: HTMLDialogElement) {
  this.open = true;
};
HTMLDialogElement.prototype.close ??= function (this: HTMLDialogElement) {
  if (!this.open) return;
  this.open = false;
  this.dispatchEvent(new Event('close'));
};
