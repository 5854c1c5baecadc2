// Spanish notice titles that the window's stores hand to the notice function of the
// network ranges panel after a network-list import.
export default {
  importCSVSuccess: 'CSV importado correctamente',
  importCSVErrorIncorrectNetworks: 'Hubo errores al importar algunas IP',
  importCSVError: 'Se produjo un error al importar el archivo CSV',
};
