/** Hand-written pointer dragging, the least the browser needs for five tiles and five targets. */
const tiles = document.getElementById('tiles');
const targets = document.getElementById('targets');
const ORDER = [2, 4, 0, 3, 1];
let drag = null;

function deal() {
  tiles.replaceChildren();
  targets.replaceChildren();
  for (const letter of 'ABCDE') {
    const tile = document.createElement('button');
    tile.className = 'level-tile--slot';
    tile.textContent = letter;
    tile.addEventListener('pointerdown', lift);
    tiles.append(tile);
  }
  for (const i of ORDER) {
    const target = document.createElement('div');
    target.className = 'target';
    target.setAttribute('role', 'img');
    target.setAttribute('aria-label', 'abcde'[i]);
    target.textContent = 'abcde'[i];
    targets.append(target);
  }
}

function lift(event) {
  if (drag) return;
  const tile = event.currentTarget;
  tile.setPointerCapture(event.pointerId);
  const box = tile.getBoundingClientRect();
  const held = document.createElement('div');
  held.className = 'held';
  held.textContent = tile.textContent;
  held.style.transform = `translate(${box.left}px, ${box.top}px)`;
  document.body.append(held);
  tile.classList.add('lifted');
  const rects = [...targets.children]
    .filter((target) => !target.classList.contains('matched'))
    .map((target) => [target, target.getBoundingClientRect()]);
  drag = { tile, held, rects, id: event.pointerId, x: event.clientX, y: event.clientY, box, over: null };
  tile.addEventListener('pointermove', move);
  tile.addEventListener('pointerup', drop);
  tile.addEventListener('pointercancel', drop);
}

function move(event) {
  if (event.pointerId !== drag.id) return;
  const dx = event.clientX - drag.x;
  const dy = event.clientY - drag.y;
  drag.held.style.transform = `translate(${drag.box.left + dx}px, ${drag.box.top + dy}px)`;
  const hit = drag.rects.find(
    ([, r]) =>
      event.clientX >= r.left &&
      event.clientX < r.right &&
      event.clientY >= r.top &&
      event.clientY < r.bottom,
  );
  const over = hit ? hit[0] : null;
  if (over === drag.over) return;
  drag.over?.classList.remove('over');
  over?.classList.add('over');
  drag.over = over;
}

function drop(event) {
  if (event.pointerId !== drag.id) return;
  const { tile, held, over } = drag;
  tile.removeEventListener('pointermove', move);
  tile.removeEventListener('pointerup', drop);
  tile.removeEventListener('pointercancel', drop);
  held.remove();
  tile.classList.remove('lifted');
  over?.classList.remove('over');
  drag = null;
  if (event.type !== 'pointerup' || !over || over.textContent !== tile.textContent.toLowerCase()) return;
  over.classList.add('matched');
  over.setAttribute('aria-label', 'matched');
  tile.remove();
  if (tiles.children.length === 0) deal();
}

deal();
