// Entry point: replaced by the start-up gate.
document.getElementById('root')!.textContent = 'Marvane';
